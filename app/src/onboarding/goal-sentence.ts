// The twelve-week goal as one sentence: "to", the progress piece, the drive's piece, "and to feel", the one word
// and "!". The progress piece and the word are set in bold; a piece the user lacks is left out. The user's word
// goes in as text.
import { getDriveText, getMeasureProgressText } from '@kelvora/common';
import type { User } from '../storage/user';

/** Runs of spaces read as one, as the sentence shows them. */
function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function bold(text: string): HTMLElement {
  return Object.assign(document.createElement('strong'), { textContent: text });
}

/** Fills `element` with the user's goal sentence. */
export function showGoalSentence(element: HTMLElement, user: User): void {
  const progress = collapse(getMeasureProgressText(user) ?? '');
  const word = typeof user.feel_about_yourself === 'string' ? collapse(user.feel_about_yourself) : '';
  const pieces: (string | HTMLElement)[] = [
    'to',
    ...(progress ? [bold(progress)] : []),
    ...(getDriveText(user.driving_for_achievement) ? [getDriveText(user.driving_for_achievement)!] : []),
    'and to feel',
    ...(word ? [bold(word)] : []),
  ];
  element.replaceChildren();
  pieces.forEach((piece, i) => {
    if (i > 0) element.append(' ');
    element.append(piece);
  });
  element.append('!');
}
