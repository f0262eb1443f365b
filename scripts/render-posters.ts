// Draws the gallery's quote posters from the table in app/src/dashboard/gallery.ts and the share picture of the
// server site, each as an SVG rendered to JPEG by Chromium. Run it after changing a quote:
//
//   npx tsx scripts/render-posters.ts
//
// and commit the JPEG files it writes; the build only copies them. Lines are broken by measuring the words in the
// same browser that renders them, so the text fits whatever the installed fonts are.
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import {
  GALLERY,
  POSTER_SIZES,
  type GalleryPoster,
  type PosterScheme,
} from '../app/src/dashboard/gallery.js';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(root, 'app/public');
const sharePicture = path.join(root, 'backend/site/media/photos/appshare-3.jpg');
const logoFile = path.join(publicDir, 'img/logo.svg');

const FONT = '"Helvetica Neue", Helvetica, Arial, sans-serif';
const INK = '#222';
const RED = '#e4262c';
const QUALITY = 80;

interface Colours {
  ground: string;
  text: string;
  /** The big "+" and the rule under the quote. */
  accent: string;
  /** The "+" of the small "kelvora+" at the bottom. */
  plus: string;
}

const SCHEMES: Record<PosterScheme, Colours> = {
  white: { ground: '#ffffff', text: INK, accent: RED, plus: RED },
  red: { ground: RED, text: '#ffffff', accent: '#ffffff', plus: INK },
  dark: { ground: INK, text: '#ffffff', accent: RED, plus: RED },
  sand: { ground: '#f4efe8', text: INK, accent: RED, plus: RED },
};

// The poster grid, in units of the full size (1080×1350); the thumbnail is the same drawing scaled down.
const MARGIN = 120;
const TEXT_WIDTH = POSTER_SIZES.full.width - 2 * MARGIN;
const TEXT_TOP = 330;
const TEXT_BOTTOM = 1060;
const LINE_HEIGHT = 1.16;
const FONT_SIZES = [128, 120, 112, 104, 96, 88, 80, 72, 64];

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface Layout {
  size: number;
  lines: string[];
}

/** Widths in pixels of `texts` set in the poster font at `size`, measured by the browser that renders them. */
async function measure(page: Page, texts: string[], size: number): Promise<number[]> {
  return page.evaluate(
    ({ texts, font }) => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = font;
      return texts.map((text) => context.measureText(text).width);
    },
    { texts, font: `700 ${size}px ${FONT}` },
  );
}

type Width = (from: number, to: number) => number;

/** Greedy line breaking at spaces within `limit`: each line as the indexes of its first and last word. */
function wrap(count: number, width: Width, limit: number): [number, number][] {
  const lines: [number, number][] = [];
  let from = 0;
  for (let to = 1; to < count; to++) {
    if (width(from, to) > limit) {
      lines.push([from, to - 1]);
      from = to;
    }
  }
  lines.push([from, count - 1]);
  return lines;
}

/** How uneven the lines are: the squared shortfall of each line against the longest. */
function raggedness(lines: [number, number][], width: Width): number {
  const widths = lines.map(([from, to]) => width(from, to));
  const longest = Math.max(...widths);
  return widths.reduce((sum, w) => sum + (longest - w) ** 2, 0);
}

/** The largest font size at which the quote fits the text box, with its lines evened out. */
async function layOut(page: Page, text: string): Promise<Layout> {
  const words = text.split(/\s+/).filter(Boolean);
  const n = words.length;
  const runs: string[] = [];
  for (let from = 0; from < n; from++) {
    for (let to = from; to < n; to++) runs.push(words.slice(from, to + 1).join(' '));
  }
  // runs holds the words from..to at this index
  const at = (from: number, to: number) => from * n - (from * (from - 1)) / 2 + (to - from);
  for (const size of FONT_SIZES) {
    const widths = await measure(page, runs, size);
    const width: Width = (from, to) => widths[at(from, to)]!;
    const widest = Math.max(...words.map((_, i) => width(i, i)));
    if (widest > TEXT_WIDTH) continue;
    const count = wrap(n, width, TEXT_WIDTH).length;
    if (count * size * LINE_HEIGHT > TEXT_BOTTOM - TEXT_TOP) continue;
    // Among the narrower boxes that need no more lines, take the one whose lines are the most even, so that no
    // word is left alone on the last line when a better break exists.
    let best = wrap(n, width, TEXT_WIDTH);
    for (let limit = Math.ceil(widest); limit < TEXT_WIDTH; limit += 4) {
      const lines = wrap(n, width, limit);
      if (lines.length === count && raggedness(lines, width) < raggedness(best, width)) best = lines;
    }
    return { size, lines: best.map(([from, to]) => words.slice(from, to + 1).join(' ')) };
  }
  throw new Error(`"${text}" does not fit the poster even at ${FONT_SIZES[FONT_SIZES.length - 1]}px`);
}

function plus(x: number, y: number, arm: number, weight: number, colour: string): string {
  return `<path d="M${x} ${y - arm}v${2 * arm}M${x - arm} ${y}h${2 * arm}" stroke="${colour}" stroke-width="${weight}" stroke-linecap="round"/>`;
}

/**
 * The poster drawing at full size; `width` and `height` scale it for the thumbnail. `wordmark` is the width of
 * the small "kelvora" at the bottom, after which its "+" stands.
 */
function posterSvg(
  poster: GalleryPoster,
  layout: Layout,
  wordmark: number,
  width: number,
  height: number,
): string {
  const colours = SCHEMES[poster.scheme];
  const { width: W, height: H } = POSTER_SIZES.full;
  const step = layout.size * LINE_HEIGHT;
  const blockHeight = layout.lines.length * step;
  // Centre the block in the text box, the first baseline one font size below its top.
  const top = TEXT_TOP + (TEXT_BOTTOM - TEXT_TOP - blockHeight) / 2;
  const lines = layout.lines
    .map(
      (line, i) =>
        `<tspan x="${MARGIN}" y="${Math.round(top + layout.size + i * step)}">${escapeXml(line)}</tspan>`,
    )
    .join('\n    ');
  const ruleY = Math.round(top + blockHeight + 56);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="${colours.ground}"/>
  ${plus(MARGIN + 50, 190, 50, 26, colours.accent)}
  <text font-family='${FONT}' font-size="${layout.size}" font-weight="700" fill="${colours.text}">
    ${lines}
  </text>
  <rect x="${MARGIN}" y="${ruleY}" width="120" height="10" rx="5" fill="${colours.accent}"/>
  <text x="${MARGIN}" y="${H - 110}" font-family='${FONT}' font-size="44" font-weight="700" fill="${colours.text}">kelvora</text>
  ${plus(Math.round(MARGIN + wordmark + 22), H - 126, 15, 8, colours.plus)}
</svg>`;
}

/** The picture that goes with a shared goal: the logo and a line about twelve-week goals, 1200×630. */
function shareSvg(logo: string): string {
  const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <rect width="1200" height="630" fill="#ffffff"/>
  <image href="${logoData}" x="80" y="80" width="400" height="112"/>
  <text font-family='${FONT}' font-weight="700" fill="${INK}">
    <tspan x="80" y="320" font-size="56">one goal. twelve weeks.</tspan>
    <tspan x="80" y="392" font-size="56">one week at a time.</tspan>
  </text>
  <text x="80" y="490" font-family='${FONT}' font-size="32" fill="#555">set it, plan it + track it with the kelvora+ app</text>
  <rect x="820" y="0" width="380" height="630" fill="${RED}"/>
  <text x="1010" y="350" text-anchor="middle" font-family='${FONT}' font-size="220" font-weight="700" fill="#ffffff">12</text>
  <text x="1010" y="430" text-anchor="middle" font-family='${FONT}' font-size="52" font-weight="700" fill="#ffffff">weeks</text>
  ${plus(1130, 80, 26, 12, '#ffffff')}
</svg>`;
}

async function render(page: Page, svg: string, width: number, height: number, file: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, type: 'jpeg', quality: QUALITY });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });

  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const [wordmark] = await measure(page, ['kelvora'], 44);
    for (const poster of GALLERY) {
      const layout = await layOut(page, poster.text);
      for (const [kind, { width, height }] of Object.entries(POSTER_SIZES)) {
        const file = path.join(publicDir, kind === 'thumb' ? poster.thumb : poster.full);
        await render(page, posterSvg(poster, layout, wordmark!, width, height), width, height, file);
      }
      console.log(`${poster.id}  ${layout.size}px  ${layout.lines.length} lines  ${poster.text}`);
    }
    await render(page, shareSvg(fs.readFileSync(logoFile, 'utf8')), 1200, 630, sharePicture);
    console.log(`share picture  ${path.relative(root, sharePicture)}`);
  } finally {
    await browser.close();
  }
}

await main();
