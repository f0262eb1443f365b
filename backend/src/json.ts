// Reading the JSON texts that come inside form fields (the profile, the reflection answers, the weeks and their
// days). Before a text is parsed its nesting is measured and NUL characters looked for, so that no value stored or
// sent back can overflow the stack of `JSON.stringify` or be refused by a database that cannot hold a NUL.
import { badRequest } from './errors';

/** The deepest nesting of lists and objects any text the app sends needs is 4; this leaves room and no more. */
export const MAX_JSON_DEPTH = 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const LETTER_U = 0x75;

/** Why a text may not be parsed, or undefined when it may: too deeply nested, or holding a NUL escape. */
function jsonProblem(text: string, maxDepth: number): string | undefined {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === QUOTE) inString = false;
      else if (code === BACKSLASH) {
        if (text.charCodeAt(at + 1) === LETTER_U && text.slice(at + 2, at + 6) === '0000') {
          return 'must not hold a NUL character';
        }
        at++;
      }
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      if (++depth > maxDepth) return `is nested more than ${maxDepth} levels deep`;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) depth--;
  }
  return undefined;
}

/**
 * Parses a JSON text sent by the app; undefined when it is not JSON. A text nested too deeply or holding a NUL is
 * refused with a 400 naming `what`.
 */
export function readJson(text: string, what: string): unknown {
  if (text.includes('\0')) throw badRequest(`${what} must not hold a NUL character`);
  const problem = jsonProblem(text, MAX_JSON_DEPTH);
  if (problem) throw badRequest(`${what} ${problem}`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
