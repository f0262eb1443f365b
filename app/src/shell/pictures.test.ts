/*
 * Checks that each `data-picture` name in the app's HTML files leads to a real image. The names
 * are collected from disk while the module loads, because `it.each` needs its rows before any test
 * runs. Each name is then resolved through `pictureAt` and looked up under the public folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureAt } from './pictures';

const sourceDir = path.resolve(import.meta.dirname, '..');
const publicDir = path.resolve(import.meta.dirname, '../../public');

/** Every markup and template file of the app, by its path under src/. */
function markupFiles(dir = sourceDir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return markupFiles(file);
    return entry.name.endsWith('.html') ? [file] : [];
  });
}

const named = markupFiles().flatMap((file) =>
  [...fs.readFileSync(file, 'utf8').matchAll(/data-picture="([^"]*)"/g)].map(
    (match) => [path.relative(sourceDir, file), match[1]!] as const,
  ),
);

describe('the pictures the markup names', () => {
  it('are found in the markup', () => {
    // With no names found the table below would be empty and check nothing.
    expect(named.length).toBeGreaterThan(0);
  });

  it.each(named)('%s names "%s", a picture of the catalogue that exists', (_file, name) => {
    const src = pictureAt(name);
    expect(src, `no picture "${name}" in the catalogue`).toBeDefined();
    expect(fs.existsSync(path.join(publicDir, src!))).toBe(true);
  });
});
