/*
 * Checks which pairs `getUrlVars` reads from an address, down to an empty object when there are
 * none.
 */
import { describe, expect, it } from 'vitest';
import { getUrlVars } from './url-vars';

describe('getUrlVars', () => {
  it('takes pairs after "?" and "&" without decoding, later pairs winning', () => {
    expect(getUrlVars('weekly-gameplan-goal?current_week=True')).toEqual({ current_week: 'True' });
    // `a` is first 1, then overwritten by 2.
    expect(getUrlVars('page?a=1&b=x%20y&a=2')).toEqual({ a: '2', b: 'x%20y' });
    expect(getUrlVars('page')).toEqual({});
  });
});
