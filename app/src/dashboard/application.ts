// Building the main screen: the header (settings arrow, logo, red-alert icon, motivation photo, goal sentence), the
// tab bar, the content area with the home view or the remembered tab, the red-alert popup and the get-started hint.
import './main-screen.css';
import { getMeasureProgressText } from '@kelvora/common';
import { platform } from '../platform';
import { app } from '../shell/app';
import { showPhoto } from '../shell/photos';
import { fillPictures, PICTURES, tabIcon, type TabKey } from '../shell/pictures';
import { renderTemplate } from '../shell/template';
import { KEYS } from '../storage/keys';
import { onWeekChange } from '../storage/week-fields';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';
import { uploadPicture } from '../sync/sync';
import { setMainScreenWeek } from './main-week';
import { RED_ALERT } from './red-alert';
import { HOME, TABS } from './tabs';
import type { Tab, ViewKey } from './tabs/tab';
import { getRandomTip } from './tip-picker';

const RED_ALERT_POPUP = 'red-alert';
const HINT_DELAY_MS = 500;
const HINT_LINES = ['select to get started,', 'swipe to see more'];
const TAB_FAILED = 'this part could not be shown just now.';

/** The listeners of the last build of each main page, taken back when the page is built again. */
const builds = new WeakMap<HTMLElement, AbortController>();

/** True once the page was built: a later show is the page shown again, not entered afresh. */
export function isBuilt(page: HTMLElement): boolean {
  return builds.has(page);
}

/** The goal sentence as the header shows it: "to" and the progress text, runs of spaces as one, in capitals. */
function goalSentence(user: User): string {
  return `to${getMeasureProgressText(user) ?? ''}`.replace(/\s+/g, ' ').trim().toUpperCase();
}

/** One line of `RED_ALERT`, drawn uniformly at random. */
function drawRedAlert(): string {
  return RED_ALERT[Math.floor(platform().timers.random() * RED_ALERT.length)]!;
}

/** The main screen last built, while its page lives. */
let built: MainScreen | undefined;

/**
 * The main screen shows again after a dialog closed: the today tab shows what the dialog saved (its icons and
 * texts); the stats tab redraws itself.
 */
export function showAgainAfterDialog(): void {
  built?.redrawToday();
}

/** What runs once the main screen is next built: the dialog a tapped reminder opens over it. */
let afterBuild: (() => void) | undefined;

/**
 * Opens the main screen on a tab (the remembered one or the home view when none is given), and runs `then` once it
 * is built. A main screen that shows already switches in place; one that first asks for the wrap-up or the game
 * plan opens on the tab, and runs `then`, when the person comes to it.
 */
export function openMainScreen(tab?: ViewKey, then?: () => void): void {
  const { pages } = platform();
  const page = document.getElementById('app');
  if (built && page && pages.activePage() === page && isBuilt(page)) {
    if (tab) built.show(viewOf(tab));
    then?.();
    return;
  }
  if (tab) app.status = tab;
  afterBuild = then;
  pages.changePage('app');
}

/** Builds the main page for the user, the period and the current week; the page shows the home view or `status`. */
export function application(user: User, _periodId: number, week: Week): void {
  const page = document.getElementById('app');
  if (!page) return;
  builds.get(page)?.abort();
  const build = new AbortController();
  builds.set(page, build);
  const { signal } = build;
  setMainScreenWeek(week);
  fillPictures(page);

  const content = page.querySelector<HTMLElement>('#app-content')!;
  const tip = getRandomTip(user);
  const screen = new MainScreen(page, content, user, week, tip, signal);
  built = screen;
  screen.bindRedAlert();
  page.querySelector('.goal-sentence')!.textContent = goalSentence(user);
  screen.buildMotivation();
  screen.buildTabs();
  const remembered = app.status ? TABS.find((view) => view.key === app.status) : undefined;
  screen.show(remembered ?? HOME);
  screen.followPulls();
  scheduleHint(page, signal);
  const next = afterBuild;
  afterBuild = undefined;
  next?.();
}

/** How long a refresh waits for the person to finish typing or to close a pop-up before it looks again. */
const REFRESH_RETRY_MS = 1_000;

function isTextEntry(element: Element | null): boolean {
  return (
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    (element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(element.type))
  );
}

class MainScreen {
  private readonly tabs: HTMLButtonElement[] = [];
  private current: Tab = HOME;
  private refreshing = false;

  constructor(
    private readonly page: HTMLElement,
    private readonly content: HTMLElement,
    private readonly user: User,
    private readonly week: Week,
    private readonly tip: () => string | undefined,
    private readonly signal: AbortSignal,
  ) {}

  /**
   * What another device changed in this week (a pull) shows in the tab in place: the tab is drawn again from the
   * week, which has taken the change in, once no field of it is being typed in and none of its pop-ups is open.
   * The stats tab takes changes in by itself.
   */
  followPulls(): void {
    const stop = onWeekChange((change) => {
      if (change.origin === 'pull' && change.weekId === this.week.week_id) this.refreshWhenIdle();
    });
    this.signal.addEventListener('abort', stop, { once: true });
  }

  private refreshWhenIdle(): void {
    if (this.refreshing) return;
    this.refreshing = true;
    const attempt = () => {
      if (this.signal.aborted) return;
      const { pages, timers } = platform();
      const typing = this.content.contains(document.activeElement) && isTextEntry(document.activeElement);
      if (typing || pages.openPopupId() !== undefined || pages.activePage() !== this.page) {
        timers.setTimeout(attempt, REFRESH_RETRY_MS);
        return;
      }
      this.refreshing = false;
      if (this.current.key !== 'stats') this.show(this.current);
    };
    attempt();
  }

  /** Draws the today tab again, if it shows, from the week as it is now. */
  redrawToday(): void {
    if (!this.signal.aborted && this.current.key === 'today') this.show(this.current);
  }

  bindRedAlert(): void {
    const { pages } = platform();
    const popup = this.page.querySelector<HTMLElement>(`#${RED_ALERT_POPUP}`)!;
    const { signal } = this;
    this.page.querySelector('.red-alert-button')!.addEventListener(
      'click',
      () => {
        popup.querySelector('.red-alert-text')!.textContent = drawRedAlert();
        pages.openPopup(RED_ALERT_POPUP);
      },
      { signal },
    );
    popup.querySelector('.halt')!.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        this.show(viewOf('tips'));
      },
      { signal },
    );
    popup.querySelector('.ready-to-go')!.addEventListener('click', () => pages.closePopup(), { signal });
  }

  /**
   * The left column: the stored motivation photo, or a button that takes one with the camera. A page built without
   * a photo keeps the button, so a second photo replaces the first.
   */
  buildMotivation(): void {
    const column = this.page.querySelector('.motivation')!;
    const image = document.createElement('img');
    image.className = 'motivation-photo';
    const stored = this.user.motivation_photo;
    if (stored) {
      image.alt = 'my motivation photo';
      column.replaceChildren(image);
      showPhoto(image, String(stored)).catch((error: unknown) =>
        console.warn('the motivation photo could not be shown', error),
      );
      return;
    }
    image.alt = '';
    image.src = PICTURES.camera.light;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'take-motivation-photo';
    button.setAttribute('aria-label', 'take a motivation photo');
    button.append(image);
    column.replaceChildren(button);
    button.addEventListener('click', () => this.takeMotivationPhoto(image), { signal: this.signal });
  }

  private takeMotivationPhoto(image: HTMLImageElement): void {
    const { user } = this;
    app.getPicture('camera').then(
      (address) => {
        image.alt = 'my motivation photo';
        app.onphotoURISuccess(address, 'motivation_photo', image, user);
        // The photo is stored locally already; a failed upload is tried again by the next one.
        uploadPicture(user, address, 'motivation').catch((error: unknown) =>
          console.warn('the motivation photo was not uploaded', error),
        );
      },
      (error: unknown) => app.onImageFail(error),
    );
  }

  buildTabs(): void {
    const bar = this.page.querySelector<HTMLElement>('.tab-bar')!;
    this.tabs.length = 0;
    for (const view of TABS) {
      const key = view.key as TabKey;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'tab';
      button.id = `tab-${key}`;
      button.dataset.tab = key;
      button.setAttribute('role', 'tab');
      button.setAttribute('aria-controls', 'app-content');
      button.setAttribute('aria-selected', 'false');
      const icon = document.createElement('img');
      icon.alt = '';
      icon.src = tabIcon(key, false);
      const label = document.createElement('span');
      label.textContent = view.label;
      button.append(icon, label);
      button.addEventListener('click', () => this.show(view), { signal: this.signal });
      this.tabs.push(button);
    }
    bar.replaceChildren(...this.tabs);
    bar.addEventListener('keydown', (event) => this.moveFocus(event), { signal: this.signal });
  }

  /** Arrow keys, Home and End move between the tabs; Enter or Space (the button's click) opens one. */
  private moveFocus(event: KeyboardEvent): void {
    const at = this.tabs.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const last = this.tabs.length - 1;
    const target =
      event.key === 'ArrowRight'
        ? (at + 1) % this.tabs.length
        : event.key === 'ArrowLeft'
          ? (at + last) % this.tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : undefined;
    if (target === undefined) return;
    event.preventDefault();
    this.tabs[target]!.focus();
  }

  private highlight(key: ViewKey): void {
    this.tabs.forEach((button, index) => {
      const on = button.dataset.tab === key;
      button.setAttribute('aria-selected', String(on));
      button.classList.toggle('on', on);
      button.querySelector('img')!.src = tabIcon(button.dataset.tab as TabKey, on);
      // One tab in the Tab order: the chosen one, or the first while the home view shows.
      button.tabIndex = on || (key === 'home' && index === 0) ? 0 : -1;
      if (on) button.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    });
    if (key === 'home') {
      this.content.removeAttribute('aria-labelledby');
      this.content.setAttribute('aria-label', 'home');
    } else {
      this.content.removeAttribute('aria-label');
      this.content.setAttribute('aria-labelledby', `tab-${key}`);
    }
  }

  /** The tab switch (and the first render): highlight, render the template, remember, enhance, run the action. */
  show(view: Tab): void {
    const { pages } = platform();
    const { user, week, content } = this;
    this.current = view;
    this.highlight(view.key);
    if (pages.openPopupId() === RED_ALERT_POPUP) pages.closePopup();
    try {
      content.innerHTML = renderTemplate(view.templateId, { user, week, tip: this.tip });
    } catch (error) {
      console.error(`the ${view.key} view could not be rendered`, error);
      content.replaceChildren(
        Object.assign(document.createElement('p'), { className: 'view-failed', textContent: TAB_FAILED }),
      );
    }
    content.className = view.key === 'home' ? 'main' : `main ${view.key}`;
    if (view.key !== 'home') app.status = view.key;
    pages.enhance(content);
    try {
      (app.appViewActions[view.key] ?? view.action)(user, content, week);
    } catch (error) {
      console.error(`the ${view.key} view failed`, error);
    }
    app.handleAdLinks();
  }
}

function viewOf(key: ViewKey): Tab {
  return TABS.find((view) => view.key === key) ?? HOME;
}

/** Once per login: 500 ms after the build, the hint under the TODAY tab, until the next tap anywhere. */
function scheduleHint(page: HTMLElement, signal: AbortSignal): void {
  const { kv, timers } = platform();
  kv.get(KEYS.appView)
    .then(async (seen) => {
      if (seen === 'false' || signal.aborted) return;
      await kv.set(KEYS.appView, 'false');
      timers.setTimeout(() => showHint(page, signal), HINT_DELAY_MS);
    })
    .catch((error: unknown) => console.warn('the get-started hint was skipped', error));
}

function showHint(page: HTMLElement, signal: AbortSignal): void {
  const hint = page.querySelector<HTMLElement>('.get-started-popup');
  const today = page.querySelector<HTMLElement>('#tab-today');
  if (!hint || !today || signal.aborted || !page.isConnected) return;
  // The pointer's tip is 20 px from the callout's left edge: under the middle of the tab.
  const screen = page.getBoundingClientRect();
  const tab = today.getBoundingClientRect();
  hint.style.marginLeft = `${Math.max(8, tab.left - screen.left + tab.width / 2 - 20)}px`;
  hint.replaceChildren(
    ...HINT_LINES.map((line) => Object.assign(document.createElement('p'), { textContent: line })),
  );
  hint.hidden = false;
  const remove = () => {
    hint.hidden = true;
    hint.replaceChildren();
    document.removeEventListener('click', remove, true);
    document.removeEventListener('keydown', remove, true);
  };
  document.addEventListener('click', remove, { capture: true, signal });
  document.addEventListener('keydown', remove, { capture: true, signal });
}
