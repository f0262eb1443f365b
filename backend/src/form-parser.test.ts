/*
 * Holds parseForm to fast-querystring's parse: fixed and generated bodies must give equal fields
 * from both, whether parseForm decodes a body itself or hands it over after a URIError. Results
 * are copied into plain objects for this, which drops their prototypes, so the last test examines
 * the prototype separately.
 */
import { parse as standardParse } from 'fast-querystring';
import { describe, expect, it } from 'vitest';
import { parseForm } from './form-parser';

/** The parse as a plain object, so that two results compare by their fields. */
const fields = (parsed: object) => ({ ...parsed });

describe('parseForm', () => {
  it.each([
    ['two fields', 'a=1&b=2'],
    ['a repeated name', 'a=1&a=2&a=3&b=x'],
    ['names without a value', 'a&b=&c'],
    ['an empty name', '=x&=y'],
    ['empty pairs', '&&a=1&&'],
    ['an equals sign in the value', 'a=b=c%3Dd'],
    ['plus signs', 'a+b=c+d&e=%2B'],
    ['escapes', 'the%20name=caf%C3%A9%20%E2%82%AC%20%F0%9F%98%80'],
    ['raw non-ASCII text', 'ä=ö ü'],
    ['JSON text', `data=${encodeURIComponent(JSON.stringify([{ days: '[{"date":1}]', note: 'a&b=c+d' }]))}`],
    ['names that are object keys', '__proto__=x&constructor=y&toString=z&hasOwnProperty=w'],
    ['a lone percent sign', 'a=%&b=2'],
    ['a percent sign before non-hex', 'a=%zz&b=%4'],
    ['a cut-off escape sequence', 'a=%E2%82&b=ok'],
    ['an escaped surrogate', 'a=%ED%A0%80'],
    ['an overlong escape', 'a=%C0%AF'],
    ['a code point beyond Unicode', 'a=%F4%90%80%80'],
    ['one bad field among good ones', 'a=%41%42&b=%&c=caf%C3%A9'],
    ['a bad name', '%=1&b=2'],
    ['nothing', ''],
  ])('reads %s as the standard parser does', (_case, body) => {
    const parsed = parseForm(body);
    expect(fields(parsed)).toEqual(fields(standardParse(body)));
  });

  it('agrees with the standard parser on random bodies', () => {
    // Seeded, so a failure repeats: a small linear congruential generator.
    let seed = 20250106;
    // The seed stays below 2 ** 31, so the result is at least 0 and below 1. The product can pass
    // 2 ** 53 and be rounded, but in the same way on each run, so the sequence still repeats.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = [
      'a',
      'b',
      'ü',
      '=',
      '&',
      '+',
      '%',
      '%2',
      '%41',
      '%C3%A9',
      '%E2%82',
      '%F0%9F%98%80',
      '%ZZ',
      '%26',
      '%3D',
    ];
    for (let i = 0; i < 3000; i++) {
      // One to twelve pieces are joined, and neighbours can form new escapes: '%2' before 'a'
      // reads as '%2a', an asterisk, while '%' before '%41' is malformed and takes the fallback.
      const body = Array.from(
        { length: 1 + Math.floor(random() * 12) },
        () => pieces[Math.floor(random() * pieces.length)],
      ).join('');
      expect(fields(parseForm(body)), body).toEqual(fields(standardParse(body)));
    }
  });

  it('keeps a field named __proto__ as a field and touches no prototype', () => {
    const parsed = parseForm('__proto__=polluted&a=1');
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    // On an ordinary object the inherited setter ignores a string assigned to __proto__, and the
    // field would be lost.
    expect(parsed.__proto__).toBe('polluted');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });
});
