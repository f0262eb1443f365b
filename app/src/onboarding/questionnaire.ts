// What the questionnaire screens share: finding their page, binding the three arrows, reading stored code lists
// and the ticked choices, the unit words after a count, and the one-link ad space.
import './questionnaire.css';
import { platform } from '../platform';
import { fillAdSpace, SCREEN_AD_KEYS } from '../shell/ads';
import type { User } from '../storage/user';

/** The header's back and forward arrows and the "next" button under the questions. */
const ARROWS = '.bar .arrow.back, .bar .arrow.forward, a.next';

/** The showing page when it is the screen `id` (a late initialisation may find another page showing). */
export function screenPage(id: string): HTMLElement | undefined {
  const page = platform().pages.activePage();
  return page && page.id === id ? page : undefined;
}

/**
 * Binds `handler` to the screen's arrows as a property handler, so a second initialisation replaces it instead of
 * adding a second one. The handler runs before the page system follows the link; `preventDefault` keeps the screen.
 */
export function bindArrows(
  page: HTMLElement,
  handler: (event: MouseEvent, arrow: HTMLAnchorElement) => void,
  selector = ARROWS,
): void {
  for (const arrow of page.querySelectorAll<HTMLAnchorElement>(selector))
    arrow.onclick = (event) => handler(event, arrow);
}

/** Saves the user locally and sends the profile; the next screen opens without waiting. */
export function saveInBackground(user: User): void {
  void user.update(); // the row write and the profile send finish behind the next screen; failures are logged
}

/**
 * The whole-number codes of a stored list such as "1,5,10": each piece read as a whole number, so "10" is never
 * read as 1; pieces that are not numbers ("1,,x") are passed over.
 */
export function readCodes(stored: unknown): number[] {
  return storedText(stored)
    .split(',')
    .map((piece) => parseInt(piece, 10))
    .filter((code) => Number.isInteger(code));
}

/** A stored whole-number code (number or numeric text), or undefined. */
export function readCode(stored: unknown): number | undefined {
  if (typeof stored === 'number') return Number.isInteger(stored) ? stored : undefined;
  if (typeof stored === 'string' && /^\s*\d+\s*$/.test(stored)) return Number(stored);
  return undefined;
}

/** The controls named `name` on the page. */
export function controls(page: ParentNode, name: string): HTMLInputElement[] {
  return [...page.querySelectorAll<HTMLInputElement>('input')].filter((input) => input.name === name);
}

/** Ticks exactly the controls named `name` whose value is one of `codes`. */
export function tickCodes(page: ParentNode, name: string, codes: readonly number[]): void {
  for (const input of controls(page, name)) input.checked = codes.includes(Number(input.value));
}

/** The values of the ticked controls named `name`, in screen order. */
export function tickedValues(page: ParentNode, name: string): string[] {
  return controls(page, name)
    .filter((input) => input.checked)
    .map((input) => input.value);
}

/** The ticked radio button's value as a whole number, or null when none is ticked. */
export function tickedCode(page: ParentNode, name: string): number | null {
  const value = tickedValues(page, name)[0];
  return value === undefined ? null : Number(value);
}

/** The chosen option's value of a drop-down list, or null while it shows no choice. */
export function chosenOption(select: HTMLSelectElement | null): string | null {
  return select && select.value !== '' ? select.value : null;
}

/** Shows a stored code in a drop-down list; a code the list lacks leaves it on its empty entry. */
export function showOption(select: HTMLSelectElement | null, stored: unknown): void {
  if (!select) return;
  const code = readCode(stored);
  const known = code !== undefined && [...select.options].some((option) => option.value === String(code));
  select.value = known ? String(code) : '';
}

/** The text a field shows for a stored value: the value as it stands, the empty text without one. */
export function shownText(stored: unknown): string {
  return storedText(stored);
}

/** A stored text or number as text; anything else (null, absent) as the empty text. */
function storedText(stored: unknown): string {
  return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
}

/** The word after a count: the singular when the field holds 1, the plural otherwise (an empty field too). */
export function unitWord(count: string, singular: string, plural: string): string {
  return count.trim() !== '' && Number(count) === 1 ? singular : plural;
}

/** Fills the screen's ad space once; the shell then shows one of its links. */
export function fillScreenAd(page: HTMLElement): void {
  fillAdSpace(page.querySelector('.ad-space'), SCREEN_AD_KEYS);
}

/** A label written over two lines ("cardio" over "machines"), read as one: the lines are blocks with a space between. */
export function twoLines(label: string): Node[] {
  const [first, ...rest] = label.split('\n');
  if (rest.length === 0) return [document.createTextNode(label)];
  const line = (text: string) =>
    Object.assign(document.createElement('span'), { className: 'line', textContent: text });
  return [line(first!), document.createTextNode(' '), line(rest.join(' '))];
}
