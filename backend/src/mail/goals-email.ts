// The goals e-mail, laid out as the app's `emailmygoals` table and filled with the person's own answers: the goal
// sentence, where they are and where they want to be, their measurements, their commitments and both photos.
import type { Readable } from 'node:stream';
import {
  getFoodFlop,
  getUnits,
  girthFieldText,
  girthUnit,
  weightFieldText,
  weightUnit,
  type ProfileFields,
  type Units,
} from '@kelvora/common';
import { bodyArea, firstName, goalPieces, goalSentence, measureFacts } from '../profiles/goals';
import { escapeHtml } from '../site/html';
import type { MailMessage } from './mailer';

export interface EmailPhoto {
  content: Readable;
  /** The file name's extension, for the attachment's name. */
  extension: string;
  contentType: string;
  /** The photo's public address, for the text part. */
  url: string;
}

const GOALS_SUBJECT = 'my 12-week goal';

/** How a row's values read: girths and the weight in the person's units, with the unit; body fat as entered. */
type RowKind = 'girth' | 'weight' | 'percent';

const MEASUREMENT_ROWS: readonly [label: string, field: keyof ProfileFields, kind: RowKind][] = [
  ['CHEST', 'chest', 'girth'],
  ['RIGHT UPPER ARM', 'bicep', 'girth'],
  ['WAIST', 'waist', 'girth'],
  ['HIPS', 'hips', 'girth'],
  ['RIGHT THIGH', 'thigh', 'girth'],
  ['WEIGHT', 'weight', 'weight'],
  ['BODY FAT %', 'body_fat', 'percent'],
];

/** A stored girth, weight or body fat as the table shows it in the units; empty without one. */
function measurement(raw: unknown, kind: RowKind, units: Units): string {
  if (kind === 'percent') return typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
  const shown = (kind === 'girth' ? girthFieldText(raw, units) : weightFieldText(raw, units)).trim();
  return shown === '' ? '' : `${shown} ${kind === 'girth' ? girthUnit(units) : weightUnit(units)}`;
}

const QUOTE = '“a dream written down becomes a goal: write it, date it, and it stops being a wish.”';

function value(profile: ProfileFields, field: keyof ProfileFields): string {
  const raw = profile[field];
  return raw === null || raw === undefined ? '' : String(raw).trim();
}

/** A blank the person fills in on paper when the profile holds no answer for it. */
function orBlank(text: string): string {
  return text === '' ? '______' : text;
}

export function composeGoalsEmail(input: {
  profile: ProfileFields;
  to: string;
  beforePhoto: EmailPhoto | undefined;
  motivationPhoto: EmailPhoto | undefined;
}): MailMessage {
  const { profile } = input;
  const pieces = goalPieces(profile);
  const measure = measureFacts(profile);
  const times = value(profile, 'workout_commit_frequency_times');
  const minutes = value(profile, 'workout_commit_frequency_minutes');
  const area = bodyArea(profile);
  const craving = getFoodFlop(profile.food_flops) ?? '';
  const treat = value(profile, 'favorite_treat');
  const reward = value(profile, 'reach_your_goals');
  const units = getUnits(profile);
  // The measure's own goal goes into its row of the table; the other rows have no target to show.
  const goalFor = (label: string, kind: RowKind) =>
    measure && label.startsWith(measure.label.toUpperCase())
      ? measurement(profile.to_be_in_twelve_week, kind, units)
      : '';

  // The layout's three sentences with their blanks, each filled from the answer that asks for it. Nothing asks
  // which part of the body the person is learning to love, so that blank stays for them to fill in.
  const commitments = [
    `working out ${orBlank(times)} times per week for an average of ${orBlank(minutes)} minutes per workout`,
    `working my ${orBlank(area)} off while learning to love my ${orBlank('')}`,
    `taming my inner ${orBlank(craving)} while enjoying ${orBlank(treat)} in moderation`,
  ];
  const plan =
    `every week i'll set a fitness, a nutrition and a life goal, plan my workouts day by day, and track my meals, ` +
    `water, sleep and measurements with kelvora+` +
    (reward === '' ? '.' : ` — and when i reach my goal i'll reward myself with ${reward}.`);

  const name = firstName(profile);
  const sentence = goalSentence(pieces);
  const attachments: NonNullable<MailMessage['attachments']> = [];
  const picture = (photo: EmailPhoto | undefined, cid: string, alt: string) => {
    if (!photo) return `<div class="frame">${escapeHtml(alt)}</div>`;
    attachments.push({
      filename: `${cid}.${photo.extension}`,
      content: photo.content,
      cid,
      contentType: photo.contentType,
    });
    return `<img src="cid:${cid}" alt="${escapeHtml(alt)}" width="260" style="display:block;max-width:100%">`;
  };

  const emphasised = [
    'to',
    pieces.progress && `<strong>${escapeHtml(pieces.progress)}</strong>`,
    pieces.drive && `<em>${escapeHtml(pieces.drive)}</em>`,
    'and to feel',
    pieces.feeling && `<strong>${escapeHtml(pieces.feeling)}</strong>`,
  ]
    .filter((piece) => piece !== '')
    .join(' ');

  const rows = MEASUREMENT_ROWS.map(
    ([label, field, kind]) =>
      `<tr><th align="left">${label}</th><td>${escapeHtml(measurement(profile[field], kind, units))}</td><td>${escapeHtml(goalFor(label, kind))}</td></tr>`,
  ).join('\n');

  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${GOALS_SUBJECT}</title></head>
<body style="font-family:Helvetica,Arial,sans-serif;color:#222">
<table id="emailmygoals" width="600" cellpadding="8" cellspacing="0" style="max-width:600px;margin:0 auto">
<tr><td colspan="2"><h1 style="text-transform:lowercase">my 12-week goal</h1>
${name ? `<p>${escapeHtml(name)},</p>` : ''}
<p style="font-size:20px">${emphasised}!</p></td></tr>
<tr><td colspan="2"><p style="font-style:italic">${escapeHtml(QUOTE)}</p></td></tr>
<tr><th align="left">where i am now</th><th align="left">where i want to be in 12 weeks:</th></tr>
<tr><td>current ${escapeHtml(measure?.label ?? 'measure')}: ${escapeHtml(measure?.current ?? '')}</td>
<td>goal ${escapeHtml(measure?.label ?? 'measure')}: ${escapeHtml(measure?.goal ?? '')}</td></tr>
<tr><td>${picture(input.beforePhoto, 'before', 'before')}</td>
<td><table cellpadding="4" cellspacing="0" border="1" style="border-collapse:collapse">
<tr><th></th><th>CURRENT</th><th>GOAL</th></tr>
${rows}
</table>
<div class="frame" style="border:1px dashed #999;height:120px;margin-top:8px;text-align:center;line-height:120px">after</div></td></tr>
<tr><td colspan="2"><h2>here's what i'm going to do get there</h2><p>${escapeHtml(plan)}</p></td></tr>
<tr><td colspan="2"><h2>i commit to</h2><ul>
${commitments.map((line) => `<li>${escapeHtml(line)}</li>`).join('\n')}
</ul></td></tr>
<tr><td colspan="2"><h2>my motivation</h2>${picture(input.motivationPhoto, 'motivation', 'my motivation')}</td></tr>
</table>
</body></html>
`;

  const textLines = [
    'my 12-week goal',
    '',
    ...(name ? [`${name},`, ''] : []),
    sentence,
    '',
    QUOTE,
    '',
    `where i am now: current ${measure?.label ?? 'measure'}: ${measure?.current ?? ''}`,
    `where i want to be in 12 weeks: goal ${measure?.label ?? 'measure'}: ${measure?.goal ?? ''}`,
    '',
    'CURRENT / GOAL',
    ...MEASUREMENT_ROWS.map(
      ([label, field, kind]) =>
        `${label}: ${measurement(profile[field], kind, units)} / ${goalFor(label, kind)}`,
    ),
    '',
    "here's what i'm going to do get there",
    plan,
    '',
    'i commit to',
    ...commitments.map((line) => `- ${line}`),
    '',
    ...(input.beforePhoto ? [`my before photo: ${input.beforePhoto.url}`] : []),
    ...(input.motivationPhoto ? [`my motivation: ${input.motivationPhoto.url}`] : []),
  ];

  return { to: input.to, subject: GOALS_SUBJECT, text: `${textLines.join('\n')}\n`, html, attachments };
}
