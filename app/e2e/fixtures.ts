// Browser-test support: a page on a phone-sized viewport whose plain alerts are recorded and dismissed and whose
// Content-Security-Policy refusals fail the test, and the server's data folder (for the mail outbox).
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { baseURL } from './playwright.config';

export const dataDir = process.env.E2E_DATA_DIR ?? path.resolve(import.meta.dirname, '../../.tmp/e2e-data');

export interface AppPage {
  page: Page;
  /** The texts of every message the app showed, in order (the web view's plain alert). */
  messages: string[];
}

/** Records and accepts every alert of the page. */
export function recordMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept(); // accepting is the user's tap; nothing waits for it
  });
  return messages;
}

/** The id of the page or dialog that shows. */
export function activePage(page: Page) {
  return page.locator('#pages > .active');
}

export async function expectPage(page: Page, id: string): Promise<void> {
  await expect(activePage(page)).toHaveAttribute('id', id);
}

/** The answers of a person who has finished the questionnaire, all but the measure of the goal. */
export const ANSWERED_PROFILE = {
  fullname: 'Ana',
  gender: 2,
  birthday: 489196800000,
  lifestyle_tips: '1',
  height: '5.4',
  weight: '180',
  body_fat: '25',
  twelve_week_goal: '1',
  driving_for_achievement: '2',
  questions_finished: 1,
};

/** The password of every account the browser tests make. */
export const PASSWORD = 'correct horse battery';

/** An account made through the API of the shared server, with its profile sent when one is given. */
export async function signUpWith(
  request: APIRequestContext,
  label: string,
  profile?: Record<string, unknown>,
): Promise<{ email: string; key: string }> {
  const email = uniqueEmail(label);
  const signUp = await request.post('api/v1/signup/', {
    form: { email, password1: PASSWORD, password2: PASSWORD },
  });
  const { api_key: key } = (await signUp.json()) as { api_key: string };
  if (profile) {
    await request.post(`api/v1/user/${key}/`, { form: { api_key: key, data: JSON.stringify(profile) } });
  }
  return { email, key };
}

/** The profile the shared server answers for the key. */
export async function serverProfile(
  request: APIRequestContext,
  key: string,
): Promise<Record<string, unknown>> {
  return (await (await request.get(`api/v1/user/${key}/`)).json()) as Record<string, unknown>;
}

/** Opens the app at `address` and logs in through its login form. */
export async function logIn(page: Page, email: string, address = '/'): Promise<void> {
  await page.goto(address);
  await page.locator('#login_form [name=email]').fill(email);
  await page.locator('#login_form [name=password]').fill(PASSWORD);
  await page.locator('#login_form button[type=submit]').click();
}

/** Signs up through the app's sign-up form, which then opens the first questionnaire screen. */
export async function signUpInApp(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('link', { name: 'sign up to get kelvora+' }).click();
  const form = page.locator('#create_user_form');
  await form.getByPlaceholder('email').fill(email);
  await form.getByPlaceholder('password', { exact: true }).fill(PASSWORD);
  await form.getByPlaceholder('re-enter password').fill(PASSWORD);
  await form.getByRole('button', { name: 'get kelvora+' }).click();
  await expectPage(page, 'tell-me-about-yourself');
}

/** Opens a screen by a link to its page name put into the showing screen, as a screen's own links lead. */
export async function openByLink(page: Page, name: string): Promise<void> {
  await activePage(page).evaluate((screen, target) => {
    const link = Object.assign(document.createElement('a'), {
      href: `#${target}`,
      id: 'to-screen',
      textContent: target,
    });
    screen.append(link);
  }, name);
  await activePage(page).locator('#to-screen').click();
}

/**
 * Opens the main screen by a link by page name, as the intro slides hold: the hub's "start tracking" shows the
 * slides first the first time.
 */
export async function openMain(page: Page): Promise<void> {
  await openByLink(page, 'app');
}

/**
 * Runs axe on what the page shows now (the active page, its open popup or dialog) and fails on a serious or
 * critical finding, naming each with the elements it found; then checks that it fits a phone (`expectFitsPhone`).
 */
export async function expectAccessible(page: Page, state = 'the showing screen'): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).exclude('#pages > :not(.active)').analyze();
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave, `accessibility of ${state}`).toEqual([]);
  await expectFitsPhone(page, state);
}

/** The phone widths every screen has to fit: the narrowest in common use and the most common one. */
export const PHONE_WIDTHS = [360, 390] as const;

/**
 * What sticks out on the right of the viewport: the document when it is wider, and every element that shows
 * whose right edge lies beyond it. An element is seen as its ancestors that clip (a sideways-scrolling tab bar, a
 * visually hidden box) let it be seen, so what scrolls inside its box is not counted.
 */
function overflowingElements(): string[] {
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const documentWidth = document.documentElement.scrollWidth;
  if (documentWidth > width) found.push(`the document is ${documentWidth} px wide`);
  const name = (element: Element) => {
    const id = element.id ? `#${element.id}` : '';
    const classes = [...element.classList].map((name) => `.${name}`).join('');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${element.localName}${id}${classes}${text ? ` "${text}"` : ''}`;
  };
  for (const element of document.querySelectorAll('body *')) {
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    let left = box.left;
    let right = box.right;
    for (let above = element.parentElement; above && right > left; above = above.parentElement) {
      if (getComputedStyle(above).overflowX === 'visible') continue;
      const clip = above.getBoundingClientRect();
      left = Math.max(left, clip.left);
      right = Math.min(right, clip.right);
    }
    // Half a pixel for the rounding of fractional layouts.
    if (right > left && right > width + 0.5)
      found.push(`${name(element)} ends at ${Math.round(box.right)} px`);
  }
  return found;
}

/**
 * Fails when what the page shows now is wider than a phone at any of `PHONE_WIDTHS` (the document, or any element
 * that shows), so that a style that leaks from one screen into another fails the test that visits it. The
 * viewport is resized for the check and given back afterwards.
 */
export async function expectFitsPhone(page: Page, state = 'the showing screen'): Promise<void> {
  const viewport = page.viewportSize() ?? { width: PHONE_WIDTHS[0], height: 780 };
  const settled = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  try {
    for (const width of PHONE_WIDTHS) {
      if (page.viewportSize()?.width !== width)
        await page.setViewportSize({ width, height: viewport.height });
      await settled();
      expect(await page.evaluate(overflowingElements), `${state} fits ${width} px`).toEqual([]);
    }
  } finally {
    if (page.viewportSize()?.width !== viewport.width) await page.setViewportSize(viewport);
  }
}

/**
 * On the first questionnaire screen: answers the gender and the birthday (the day the wheels open on), which
 * its arrows need, and goes back to settings.
 */
export async function answerAndOpenSettings(page: Page): Promise<void> {
  const screen = page.locator('#tell-me-about-yourself');
  await screen.getByText('FEMALE').click();
  await screen.getByPlaceholder('M/D/YYYY').click();
  await page.locator('ion-modal.kelvora-picker').getByRole('button', { name: 'done' }).click();
  await expect(screen.getByPlaceholder('M/D/YYYY')).not.toHaveValue('');
  await screen.locator('.bar .arrow.back').click();
  await expectPage(page, 'settings');
}

/** Local midnight of this week's Monday, and today's weekday (Monday 0). */
export function thisWeek(): { monday: number; today: number } {
  const now = new Date();
  const today = (now.getDay() + 6) % 7;
  return { monday: new Date(now.getFullYear(), now.getMonth(), now.getDate() - today).getTime(), today };
}

export const DAY_MS = 86_400_000;

/** Stores weeks for the account on the shared server, as a phone's send of its weeks does. */
export async function sendWeeks(request: APIRequestContext, key: string, weeks: unknown[]): Promise<void> {
  const sent = await request.post(`api/v1/user/${key}/weeks/`, { form: { data: JSON.stringify(weeks) } });
  if (!sent.ok()) throw new Error(`the server refused the weeks: ${sent.status()}`);
}

/** The stored `days` of the week that begins on `monday`: seven days, each with the values given for it. */
export function weekDays(monday: number, values: Record<number, Record<string, unknown>>): string {
  return JSON.stringify(
    Array.from({ length: 7 }, (_, i) => {
      const date = new Date(monday);
      date.setDate(date.getDate() + i);
      return { date: date.getTime(), ...values[i] };
    }),
  );
}

/** How many pixels of a screenshot of `target` have each colour (within a small distance, for the edges). */
export async function colourCounts(page: Page, target: Locator, colours: Record<string, string>) {
  const png = (await target.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, colours }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = Object.assign(document.createElement('canvas'), {
        width: image.width,
        height: image.height,
      });
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const counts: Record<string, number> = {};
      for (const [name, hex] of Object.entries(colours)) {
        const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) < 30)
            count++;
        }
        counts[name] = count;
      }
      return counts;
    },
    { png, colours },
  );
}

/** A unique e-mail address per test run. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** The .eml files the server wrote to its outbox, newest last. */
export function outbox(): { file: string; text: string }[] {
  const folder = path.join(dataDir, 'outbox');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => path.join(folder, name))
    .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs)
    .map((file) => ({ file, text: fs.readFileSync(file, 'utf8') }));
}

/** The text of a mail file with its quoted-printable soft breaks and escapes undone. */
export function readMail(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The newest link to one of the server's pages (a reset or a confirmation) mailed to the address, once it is there. */
export async function mailedLink(email: string, page: 'reset-password' | 'confirm-email'): Promise<string> {
  const pattern = new RegExp(`https?://\\S+/${page}/[A-Za-z0-9_-]{43}/`);
  let link: string | undefined;
  await expect
    .poll(() => {
      link = outbox()
        .map((message) => readMail(message.text))
        .filter((text) => text.includes(email))
        .map((text) => pattern.exec(text)?.[0])
        .filter((found) => found !== undefined)
        .at(-1);
      return link;
    })
    .toBeTruthy();
  return link!;
}

/** A page of the site on a phone: its heading, nothing wider than the screen, the site's stylesheet, the way back. */
export async function expectSitePage(page: Page, heading: string, state: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  const layout = await page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    font: getComputedStyle(document.body).fontFamily,
  }));
  expect(layout.overflow).toBeLessThanOrEqual(0);
  expect(layout.font).toContain('Helvetica');
  const back = page.locator('main > :last-child a');
  await expect(back).toHaveText('back to the kelvora+ app');
  await expect(back).toHaveAttribute('href', baseURL);
  await expectAccessible(page, state);
}

/** Records what the server's Content-Security-Policy refused, as Chromium reports it on the console. */
export function recordPolicyViolations(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      refused.push(message.text());
  });
  return refused;
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use) => {
    const messages = recordMessages(page);
    const refused = recordPolicyViolations(page);
    await use({ page, messages });
    // Whatever the journey, the app must work inside the server's policy.
    expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
  },
});

export { expect };
