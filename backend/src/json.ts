// Reading the JSON texts that come inside form fields (the profile, the reflection answers, the weeks and their
// days). Every text read has its nesting measured and NUL characters looked for, so that no value stored or sent
// back can overflow the stack of `JSON.stringify` or be refused by a database that cannot hold a NUL.
import { badRequest } from './errors';

/** The deepest nesting of lists and objects any text the app sends needs is 4; this leaves room and no more. */
export const MAX_JSON_DEPTH = 16;

const QUOTE = 0x22;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * The parts of a JSON text the check needs, found by the regular expression engine rather than one character at a
 * time here: a string as a whole (a backslash takes the character after it along) up to its end or a NUL in it, a
 * bracket, and a NUL, raw or escaped. A string stops short of a NUL, so the NUL is the next part found.
 */
const PARTS = /"(?:[^"\\\0]+|\\[^u\0]|\\u(?!0000))*"?|[[{\]}]|\0|\\u0000/g;

/** Why a text may not be parsed, or undefined when it may: too deeply nested, or holding a NUL (raw or escaped). */
function jsonProblem(text: string, maxDepth: number): string | undefined {
  let depth = 0;
  PARTS.lastIndex = 0;
  for (let part = PARTS.exec(text); part !== null; part = PARTS.exec(text)) {
    const code = part[0].charCodeAt(0);
    if (code === QUOTE) continue;
    if (code === OPEN_LIST || code === OPEN_OBJECT) {
      if (++depth > maxDepth) return `is nested more than ${maxDepth} levels deep`;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) depth--;
    else return 'must not hold a NUL character';
  }
  return undefined;
}

/**
 * Why a parsed value may not be kept, or undefined when it may: the same verdict `jsonProblem` gives its text. In
 * a text that parses, a NUL can only stand escaped inside a string (a raw one is no JSON), so the strings, keys
 * and nesting of the value say all; walking them costs a fraction of scanning the text, and the engine's parser
 * takes any nesting without recursing. The walk stops one level past the deepest allowed.
 */
function valueProblem(value: unknown, maxDepth: number): string | undefined {
  const pending: unknown[] = [value];
  const depths: number[] = [0];
  while (pending.length > 0) {
    const item = pending.pop();
    const depth = depths.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\0')) return 'must not hold a NUL character';
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > maxDepth) return `is nested more than ${maxDepth} levels deep`;
    if (Array.isArray(item)) {
      for (const entry of item as unknown[]) {
        pending.push(entry);
        depths.push(depth + 1);
      }
      continue;
    }
    for (const key of Object.keys(item)) {
      if (key.includes('\0')) return 'must not hold a NUL character';
      pending.push((item as Record<string, unknown>)[key]);
      depths.push(depth + 1);
    }
  }
  return undefined;
}

/**
 * Parses a JSON text sent by the app; undefined when it is not JSON. A text nested too deeply or holding a NUL is
 * refused with a 400 naming `what`. A text that does not parse is scanned for the same faults, so that it is
 * refused for them as it would be had it parsed.
 */
export function readJson(text: string, what: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    const problem = jsonProblem(text, MAX_JSON_DEPTH);
    if (problem) throw badRequest(`${what} ${problem}`);
    return undefined;
  }
  const problem = valueProblem(value, MAX_JSON_DEPTH);
  if (problem) throw badRequest(`${what} ${problem}`);
  return value;
}
