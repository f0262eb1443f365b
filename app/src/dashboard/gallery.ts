// The inspiration gallery: 28 quote posters, each shipped as a thumbnail and a full-size JPEG under app/public/.
// The posters are drawn from this table by scripts/render-posters.ts (`npx tsx scripts/render-posters.ts`), so
// a change of wording is one edit here followed by a new render; the build itself never renders.

/** The colour scheme of a poster: its background, with the text and the accent chosen to match. */
export type PosterScheme = 'white' | 'red' | 'dark' | 'sand';

export interface GalleryPoster {
  /** Two-digit number, also the file name. */
  readonly id: string;
  readonly scheme: PosterScheme;
  /** The quote as it stands on the poster. */
  readonly text: string;
  readonly alt: string;
  /** 360×450, relative to the app root. */
  readonly thumb: string;
  /** 1080×1350, relative to the app root. */
  readonly full: string;
}

export const POSTER_SIZES = Object.freeze({
  thumb: Object.freeze({ width: 360, height: 450 }),
  full: Object.freeze({ width: 1080, height: 1350 }),
});

const QUOTES: readonly (readonly [PosterScheme, string])[] = [
  ['white', "small steps, every single day. that's the whole secret."],
  ['red', "you don't have to be perfect. you just have to show up."],
  ['dark', 'strong is a feeling, not a size.'],
  ['sand', "twelve weeks from now, you'll thank yourself for starting today."],
  ['white', 'rest is part of the plan, not a break from it.'],
  ['red', 'drink the water. take the walk. go to bed on time.'],
  ['dark', 'one off day is just one day. start fresh at the next meal.'],
  ['sand', 'talk to yourself the way you would talk to your best friend.'],
  ['white', 'sweat now, smile later.'],
  ['red', 'celebrate the wins nobody else can see.'],
  ['dark', 'every workout counts, even the short ones.'],
  ['sand', 'you are one good choice away from a better day.'],
  ['white', 'eat like you love yourself. because you do.'],
  ['red', "the hardest part is lacing up. you've got this."],
  ['dark', 'slow progress is still progress.'],
  ['sand', "make today's goal so small you can't say no to it."],
  ['white', 'fuel up, move often, rest well. repeat.'],
  ['red', 'your excuses get tired before you do.'],
  ['dark', 'run your own race + enjoy the view.'],
  ['sand', 'consistency beats intensity, week after week.'],
  ['white', 'breathe deep, stand tall + keep moving forward.'],
  ['red', "look how far you've come. now keep going."],
  ['dark', 'healthy + happy is the goal. everything else is a bonus.'],
  ['sand', 'write it down, plan it out, make it happen.'],
  ['white', 'done is better than perfect. move a little today.'],
  ['red', 'one glass, one walk, one veggie at a time.'],
  ['dark', 'nervous is just excited in sneakers.'],
  ['sand', 'your future self is cheering for you right now.'],
];

export const GALLERY: readonly GalleryPoster[] = Object.freeze(
  QUOTES.map(([scheme, text], index) => {
    const id = String(index + 1).padStart(2, '0');
    return Object.freeze({
      id,
      scheme,
      text,
      alt: `kelvora+ poster: "${text}"`,
      thumb: `gallery/thumb/${id}.jpg`,
      full: `gallery/full/${id}.jpg`,
    });
  }),
);
