import type { ProfileFields } from '@kelvora/common';
import { describe, expect, it } from 'vitest';
import { composeGoalsEmail } from './goals-email';

/** A part of the composed mail, which is written as text. */
function text(part: unknown): string {
  if (typeof part !== 'string') throw new Error('the part is not text');
  return part;
}

/** The three sentences under "i commit to" in the plain part of the e-mail for the profile. */
function commitments(profile: ProfileFields): string[] {
  const mail = composeGoalsEmail({
    profile,
    to: 'ana@example.com',
    beforePhoto: undefined,
    motivationPhoto: undefined,
  });
  const lines = text(mail.text).split('\n');
  const start = lines.indexOf('i commit to') + 1;
  return lines.slice(start, start + 3);
}

describe('the commitments of the goals e-mail', () => {
  it.each<[string, ProfileFields, string[]]>([
    [
      'every answer given',
      {
        gender: 2,
        body_improvement: 3,
        food_flops: '1',
        favorite_treat: 'dark chocolate',
        workout_commit_frequency_times: '4',
        workout_commit_frequency_minutes: '45',
      },
      [
        '- working out 4 times per week for an average of 45 minutes per workout',
        '- working my hips + bum off while learning to love my ______',
        '- taming my inner sweet tooth while enjoying dark chocolate in moderation',
      ],
    ],
    [
      'the same body value for a man, and a food flop stored as a number',
      { gender: 1, body_improvement: '3', food_flops: 6, favorite_treat: 'a burger' },
      [
        '- working out ______ times per week for an average of ______ minutes per workout',
        '- working my abs + core off while learning to love my ______',
        '- taming my inner liquid lover (soda, wine, beer) while enjoying a burger in moderation',
      ],
    ],
    [
      'nothing answered, or nothing that names an entry',
      { body_improvement: 2, food_flops: '9', favorite_treat: '  ' },
      [
        '- working out ______ times per week for an average of ______ minutes per workout',
        '- working my ______ off while learning to love my ______',
        '- taming my inner ______ while enjoying ______ in moderation',
      ],
    ],
  ])('with %s', (_case, profile, expected) => {
    expect(commitments(profile)).toEqual(expected);
  });

  it('puts the same sentences, escaped, into the HTML part', () => {
    const mail = composeGoalsEmail({
      profile: { gender: 2, body_improvement: 1, food_flops: '3', favorite_treat: '<b>brie</b>' },
      to: 'ana@example.com',
      beforePhoto: undefined,
      motivationPhoto: undefined,
    });
    const html = text(mail.html);
    expect(html).toContain('<li>working my upper body off while learning to love my ______</li>');
    expect(html).toContain(
      '<li>taming my inner cheese lover while enjoying &lt;b&gt;brie&lt;/b&gt; in moderation</li>',
    );
  });
});
