// The hub at the end of the questionnaire: have the goals e-mailed, share them, go through the goal questions
// again, the newsletter and the maker's site, the way on to tracking, and logout. Opening it finishes the
// questionnaire: from then on a start lands here.
import { MAKER_PAGES, SHARE_PICTURE_PATH, sharePath } from '@kelvora/common';
import { siteAddress, siteUrl } from '../api/config';
import { platform } from '../platform';
import { app } from '../shell/app';
import { logout } from '../shell/logout';
import { route, type Screen } from '../shell/routes';
import { KEYS } from '../storage/keys';
import { outbox } from '../storage/outbox';
import type { User } from '../storage/user';
import { emailFail, sendMail } from './goals-mail';
import markup from './lets-get-started.html?raw';
import { saveInBackground, screenPage } from './questionnaire';

const PAGE_ID = 'lets-get-started';
export const SHARE_MESSAGE = 'i just set a 12-week goal with kelvora+ app! #kelvoraapp #velmorquist';
/** The intro slides, opened from here the first time after the questionnaire, and the main screen. */
const SLIDES_PAGE = 'onboarding';
const MAIN_PAGE = 'app';

/** What the share tile says where it copies the goals link instead of opening a share sheet. */
export const LINK_COPIED = 'link copied';
export const COPY_IT_YOURSELF = 'copy the link to your goals:';
export const NO_LINK_YET = 'your goals link comes with your next connection to the server; try again then.';

/**
 * The address of the user's public goals page, named by the share code the server gave (kept on the device, so it
 * works after an offline restart); undefined while no code is known.
 */
async function goalsPageAddress(user: User): Promise<string | undefined> {
  const held = user.extra.share_code;
  const code = typeof held === 'string' && held !== '' ? held : await platform().kv.get(KEYS.shareCode);
  return code ? siteAddress(sharePath(code)) : undefined;
}

/** Marks the questionnaire finished, in the record and under the user row's key, and saves. */
function finishQuestionnaire(user: User): void {
  platform()
    .kv.set(KEYS.questionsFinished(user.id ?? user.user_id), 'true')
    .catch((error: unknown) => console.error('could not note the finished questionnaire', error));
  user.set('questions_finished', 1);
  saveInBackground(user);
}

function bindEmail(button: HTMLButtonElement, user: User): void {
  let sending = false;
  button.onclick = () => {
    if (sending) return;
    sending = true;
    const { pages } = platform();
    pages.showLoading();
    // The server writes the e-mail from its copy of the profile, so the profile goes first.
    outbox
      .submit(user, 'profile', 'true')
      .sent.then(
        () => sendMail(user),
        () => emailFail(),
      )
      .catch((error: unknown) => {
        console.error('the goals e-mail failed', error);
        emailFail();
      })
      .finally(() => (sending = false));
  };
}

/**
 * The share tile: on phones and in browsers with a share sheet it shares the message with the goals page; elsewhere
 * it copies the goals page's address and says so (or shows it, to be copied by hand, when the clipboard refuses).
 */
function bindShare(tile: HTMLButtonElement, status: HTMLElement, user: User): void {
  const { share } = platform();
  const sheet = app.isiOS || app.isAndroid || share.available;
  // Worked out before the tap: a browser opens its share sheet, and writes its clipboard, only straight from a tap.
  let address: string | undefined;
  const found = goalsPageAddress(user).then(
    (known) => (address = known),
    (error: unknown) => {
      console.error('no goals page address', error);
      return undefined;
    },
  );
  const say = (...parts: (string | Node)[]) => status.replaceChildren(...parts);
  tile.onclick = () => {
    if (sheet) {
      const picture = app.isiOS ? siteAddress(SHARE_PICTURE_PATH) : undefined;
      const send = (to: string | undefined) =>
        share.share(SHARE_MESSAGE, undefined, picture, to ?? siteUrl()).catch((error: unknown) => {
          // A share the user closed, or one that failed, shows nothing.
          console.log('no share:', error instanceof Error ? error.message : error);
        });
      if (address) void send(address);
      else void found.then(send);
      return;
    }
    say();
    const copy = (link: string | undefined) => {
      if (!link) {
        say(NO_LINK_YET);
        return;
      }
      share.copy(link).then(
        () => say(LINK_COPIED),
        (error: unknown) => {
          console.log('the clipboard refused the link:', error instanceof Error ? error.message : error);
          const shown = Object.assign(document.createElement('a'), { href: link, textContent: link });
          say(`${COPY_IT_YOURSELF} `, shown);
        },
      );
    };
    if (address) copy(address);
    else void found.then(copy);
  };
}

/** On phones the maker's pages open in the in-app browser with the screen underneath; elsewhere plain links. */
function bindMakerLink(link: HTMLAnchorElement, path: string): void {
  link.href = siteAddress(path);
  if (!app.isiOS && !app.isAndroid) return;
  link.onclick = (event) => {
    event.preventDefault();
    platform()
      .browser.openInApp(link.href)
      .catch((error: unknown) => console.error('the in-app browser failed', error));
  };
}

/** The slides the first time after the questionnaire, the main screen on every later tap. */
function bindStartTracking(link: HTMLAnchorElement): void {
  link.onclick = (event) => {
    event.preventDefault();
    const { kv, pages } = platform();
    kv.get(KEYS.introSeen)
      .then(async (seen) => {
        if (seen === 'true') return pages.changePage(MAIN_PAGE);
        await kv.set(KEYS.introSeen, 'true');
        pages.changePage(SLIDES_PAGE);
      })
      .catch((error: unknown) => {
        console.error('could not read whether the slides were seen', error);
        pages.changePage(MAIN_PAGE);
      });
  };
}

function letsGetStartedView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  finishQuestionnaire(user);

  bindEmail(page.querySelector<HTMLButtonElement>('button.email')!, user);
  bindShare(
    page.querySelector<HTMLButtonElement>('button.share')!,
    page.querySelector<HTMLElement>('.share-status')!,
    user,
  );
  bindMakerLink(page.querySelector<HTMLAnchorElement>('a.newsletter')!, MAKER_PAGES.newsletter);
  bindMakerLink(page.querySelector<HTMLAnchorElement>('a.social')!, MAKER_PAGES.facebook);
  const website = page.querySelector<HTMLAnchorElement>('a.website')!;
  bindMakerLink(website, MAKER_PAGES.home);
  website.textContent = `check out ${new URL(siteUrl()).host}`;
  bindStartTracking(page.querySelector<HTMLAnchorElement>('a.start-tracking')!);
  page.querySelector<HTMLAnchorElement>('a.logout')!.onclick = (event) => {
    void logout(event, user); // the shell starts again at the login screen; nothing waits here
  };
}

export const screen: Screen = {
  pages: [
    route(PAGE_ID, PAGE_ID, 'letsGetStartedView', markup, letsGetStartedView, {
      back: '12-week-goal-2',
    }),
  ],
};
