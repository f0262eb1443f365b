import { describe, expect, it } from 'vitest';
import { batchedWrites } from './turn-writes';

describe('writes gathered in one turn', () => {
  it('makes them in one statement in the order of the accounts, the first write of an account alone', async () => {
    const statements: (readonly (readonly [number, string])[])[] = [];
    const write = batchedWrites<string>((writes) => {
      statements.push(writes);
      // What was merged over is stored for every account but 7.
      return Promise.resolve(
        new Set(writes.map(([accountId]) => accountId).filter((accountId) => accountId !== 7)),
      );
    });
    const outcomes = await Promise.all([write(9, 'a'), write(3, 'b'), write(9, 'c'), write(7, 'd')]);
    expect(statements).toEqual([
      [
        [3, 'b'],
        [7, 'd'],
        [9, 'a'],
      ],
    ]);
    // The second write of account 9 was not made: it merges again over what the first wrote.
    expect(outcomes).toEqual([true, true, false, false]);
  });
});
