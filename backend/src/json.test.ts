// The check before a JSON text is parsed: nesting and NULs outside and inside its strings, never brackets or
// escapes that only look like them.
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, readJson } from './json';

/**
 * Lists inside one another around an optional inner text: nested(2, '"x"') gives [["x"]], which is
 * two levels deep.
 */
const nested = (depth: number, inner = '') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
const NUL = '\u0000';

describe('reading a JSON text', () => {
  // Text that is not JSON gives undefined and does not throw, unless it also breaks one of the two
  // rules tested below.
  it.each([
    ['brackets inside a string', `["${'['.repeat(40)}"]`, ['['.repeat(40)]],
    [
      'an escaped quote and brackets after it in a string',
      `{"a\\"${'{'.repeat(40)}":1}`,
      { [`a"${'{'.repeat(40)}`]: 1 },
    ],
    ['an escaped backslash before u0000', '["\\\\u0000"]', ['\\u0000']],
    ['the deepest nesting taken', nested(MAX_JSON_DEPTH, '"x"'), JSON.parse(nested(MAX_JSON_DEPTH, '"x"'))],
    ['a text that is not JSON', '[{"a":', undefined],
    ['an unterminated string', '["a', undefined],
  ])('reads %s', (_case, text, value) => {
    expect(readJson(text, 'data')).toEqual(value);
  });

  // The cases take both ways through readJson. A raw NUL or an unclosed bracket makes JSON.parse
  // throw, so the text is scanned; an escaped NUL parses, and the value is walked. Both must give
  // the same message. The case with long strings is too deep by one: its outer list adds a level
  // to the 16 inside, making 17.
  it.each([
    ['a raw NUL in a string', `["a${NUL}"]`, 'data must not hold a NUL character'],
    ['a raw NUL outside the strings', `[1,${NUL}2]`, 'data must not hold a NUL character'],
    ['an escaped NUL in a value', '["a\\u0000"]', 'data must not hold a NUL character'],
    ['an escaped NUL in a key', '{"k\\u0000":1}', 'data must not hold a NUL character'],
    ['an escaped NUL after other escapes', '["\\"\\\\\\u0000"]', 'data must not hold a NUL character'],
    [
      'one level too deep',
      nested(MAX_JSON_DEPTH + 1),
      `data is nested more than ${MAX_JSON_DEPTH} levels deep`,
    ],
    [
      'deep nesting after long strings',
      `[${'"abc\\"def",'.repeat(5000)}${nested(MAX_JSON_DEPTH)}]`,
      `data is nested more than ${MAX_JSON_DEPTH} levels deep`,
    ],
    [
      'nesting far too deep for any stack',
      nested(200_000),
      `data is nested more than ${MAX_JSON_DEPTH} levels deep`,
    ],
    [
      'a text too deep that is no JSON either',
      '['.repeat(MAX_JSON_DEPTH + 1),
      `data is nested more than ${MAX_JSON_DEPTH} levels deep`,
    ],
    ['an escaped NUL in a nested key', '[{"a":[{"b\\u0000":1}]}]', 'data must not hold a NUL character'],
    [
      'objects nested too deeply',
      `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`,
      `data is nested more than ${MAX_JSON_DEPTH} levels deep`,
    ],
  ])('refuses %s', (_case, text, message) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow need only be part of the message.
    expect(() => readJson(text, 'data')).toThrow(message);
  });
});
