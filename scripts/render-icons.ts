// Draws the installed app's icons from app/resources/icon.svg as PNG files, rendered by Chromium. Run it after
// changing the icon:
//
//   npx tsx scripts/render-icons.ts
//
// and commit the PNG files it writes; the build only copies them. The maskable icon is the same drawing shrunk into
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

async function render(browserPage: Page, html: string, size: number, file: string): Promise<void> {
  await browserPage.setViewportSize({ width: size, height: size });
  await browserPage.setContent(html);
  await browserPage.evaluate(() => Promise.all([document.fonts.ready, document.images[0]!.decode()]));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await browserPage.screenshot({ path: file, type: 'png' });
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
  } finally {
    await browser.close();
  }
}

await main();
