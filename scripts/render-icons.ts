// Draws the installed app's icons from app/resources/icon.svg as PNG files, rendered by Chromium. Run it after
// changing the icon:
//
//   npx tsx scripts/render-icons.ts
//
// and commit the PNG files and the favicon.ico it writes; the build only copies them. The maskable icon is the same drawing shrunk into
// the middle 80% on the icon's own ground, so that a launcher's circle or squircle never cuts the letter or the "+".
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { APP_ICONS } from '../app/pwa.ts';

const root = path.resolve(import.meta.dirname, '..');
const iconFile = path.join(root, 'app/resources/icon.svg');
const publicDir = path.join(root, 'app/public');

/** The part of a maskable icon that every launcher mask keeps: a circle of 80% of the side. */
const SAFE_ZONE = 0.8;

/** The sizes of the pictures in favicon.ico, which browsers ask for at the site root whatever the page names. */
const FAVICON_SIZES = [16, 32, 48];
const FAVICON = 'favicon.ico';

/**
 * An ICO file of PNG pictures (every browser reads PNG entries): a 6-byte header, a 16-byte entry per picture with
 * its size and where its bytes start, then the pictures.
 */
function icoOf(pictures: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length + 16 * pictures.length;
  const entries = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map(({ png }) => png)]);
}

function groundOf(svg: string): string {
  const ground = /<rect[^>]*\bfill="(#[0-9a-fA-F]{3,8})"/.exec(svg);
  if (!ground) throw new Error('the icon has no ground: its first <rect> with a fill colour');
  return ground[1]!;
}

function page(svg: string, size: number, maskable: boolean, ground: string): string {
  const drawn = maskable ? Math.round(size * SAFE_ZONE) : size;
  const inset = (size - drawn) / 2;
  const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<!doctype html><html><body style="margin:0;background:${ground}">
<img src="${data}" width="${drawn}" height="${drawn}" style="position:absolute;left:${inset}px;top:${inset}px">
</body></html>`;
}

async function render(browserPage: Page, html: string, size: number, file?: string): Promise<Buffer> {
  await browserPage.setViewportSize({ width: size, height: size });
  await browserPage.setContent(html);
  await browserPage.evaluate(() => Promise.all([document.fonts.ready, document.images[0]!.decode()]));
  if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
  return browserPage.screenshot({ ...(file ? { path: file } : {}), type: 'png' });
}

async function main(): Promise<void> {
  const svg = fs.readFileSync(iconFile, 'utf8');
  const ground = groundOf(svg);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  try {
    const browserPage = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of APP_ICONS) {
      const size = Number(icon.sizes.split('x')[0]);
      const file = path.join(publicDir, icon.src);
      await render(browserPage, page(svg, size, icon.purpose === 'maskable', ground), size, file);
      console.log(`${icon.src}  ${icon.sizes}  ${icon.purpose}`);
    }
    const pictures = [];
    for (const size of FAVICON_SIZES)
      pictures.push({ size, png: await render(browserPage, page(svg, size, false, ground), size) });
    fs.writeFileSync(path.join(publicDir, FAVICON), icoOf(pictures));
    console.log(`${FAVICON}  ${FAVICON_SIZES.map((size) => `${size}x${size}`).join(' ')}`);
  } finally {
    await browser.close();
  }
}

await main();
