/*
 * Checks what composeGoalsEmail writes for given profiles, with both photos left out, so no
 * attachment or stream is involved. The first group cuts the commitment sentences out of the plain
 * part and compares them whole, then looks for their escaped form in the HTML. The second runs one
 * set of stored figures through both unit settings and looks for the finished lines.
 */
import type { ProfileFields } from '@kelvora/common';
import { describe, expect, it } from 'vitest';
import { composeGoalsEmail } from './goals-email';

/** A part of the composed mail, which is written as text. */
function text(part: unknown): string {
  // Narrows the part to a string, so that callers can split it, and fails at once if the composer
  // ever returns a buffer or stream.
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
  // If the heading is missing, indexOf gives -1 and the slice starts at 0, so the comparison fails
  // on the mail's opening lines.
  const start = lines.indexOf('i commit to') + 1;
  return lines.slice(start, start + 3);
}

describe('the commitments of the goals e-mail', () => {
  // Body value 3 gives hips + bum with gender 2 but abs + core with gender 1, whether stored as
  // number or string. In the last case '9' matches no food flop and the spaces trim to nothing, so
  // both become blanks.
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
    // The treat is escaped once, together with its whole sentence; escaping it earlier as well
    // would turn &lt; into &amp;lt;.
    expect(html).toContain(
      '<li>taming my inner cheese lover while enjoying &lt;b&gt;brie&lt;/b&gt; in moderation</li>',
    );
  });
});

describe('the figures of the goals e-mail', () => {
  // Chest is left out on purpose: its row must still appear, with nothing on either side of the
  // slash.
  const profile: ProfileFields = {
    measure_progress: 1,
    current_day: '180',
    to_be_in_twelve_week: '160',
    weight: '180',
    waist: '30',
    hips: '40.5',
    body_fat: '25',
    driving_for_achievement: '1',
  };

  // The stored figures are pounds and inches: 40.5 in × 2.54 = 102.87, shown as 102.9 cm, while
  // body fat stays 25 in both. Only the WEIGHT row has a goal, because weight is the measure
  // chosen.
  it.each([
    [
      'pounds and inches',
      1,
      'lose 20 lbs',
      [
        'to lose 20 lbs to feel better about myself and to feel!',
        'where i am now: current weight: 180 lbs',
        'where i want to be in 12 weeks: goal weight: 160 lbs',
        'CHEST:  / ',
        'WAIST: 30 in / ',
        'HIPS: 40.5 in / ',
        'WEIGHT: 180 lbs / 160 lbs',
        'BODY FAT %: 25 / ',
      ],
    ],
    [
      'kilograms and centimetres',
      2,
      'lose 9 kg',
      [
        'to lose 9 kg to feel better about myself and to feel!',
        'where i am now: current weight: 82 kg',
        'where i want to be in 12 weeks: goal weight: 73 kg',
        'CHEST:  / ',
        'WAIST: 76.2 cm / ',
        'HIPS: 102.9 cm / ',
        'WEIGHT: 82 kg / 73 kg',
        'BODY FAT %: 25 / ',
      ],
    ],
  ])('are written in %s, the units the profile chose', (_units, units, progress, lines) => {
    const mail = composeGoalsEmail({
      profile: { ...profile, units },
      to: 'ana@example.com',
      beforePhoto: undefined,
      motivationPhoto: undefined,
    });
    const written = text(mail.text).split('\n');
    // On an array toContain compares whole elements, so the trailing space after an empty goal
    // counts.
    for (const line of lines) expect(written).toContain(line);
    expect(text(mail.html)).toContain(`<strong>${progress}</strong>`);
  });
});
