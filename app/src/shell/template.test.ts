// @vitest-environment happy-dom
// Templates compiled when the app is built render what the run-time compile of the same text renders: names read
// from the data or else the globals, the template's own declarations, includes, escaping.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { expandTemplateIncludes } from '../../template-plugin';
import { precompiledTemplate } from '../platform';
import sample from './fixtures/sample.html?template';
import sampleText from './fixtures/sample.html?raw';
import partText from './fixtures/sample-part.html?raw';
import { renderTemplate, template } from './template';

/**
 * The names and notes carry markup and quotes on purpose, so a missed escape shows in the result.
 * `tip` has no text of its own: turned into a string, it gives "drink water" through its
 * `toString`.
 */
const DATA = {
  user: { fullname: 'Ana <script>alert(1)</script> B', kind: 'a" onclick="x' },
  week: {
    days: [
      { date: 1, note: '<i>one</i>' },
      { date: 2, note: 'two & three' },
    ],
  },
  tip: { toString: () => 'drink water' },
};

describe('templates compiled at build time', () => {
  it('render exactly what the run-time compile renders, escaped alike', () => {
    // The run-time compile looks includes up by element id in the global document, so the part has
    // to be in the page before `template` runs. An id it does not find expands to nothing.
    document.body.innerHTML = `<script type="text/template" id="sample-part-template">${partText}</script>`;
    const atRunTime = template(sampleText, DATA);
    const atBuild = precompiledTemplate(sample)(DATA);
    // Equality alone would also hold if both ways made the same mistake, so the checks after it
    // pin the expected markup.
    expect(atBuild).toBe(atRunTime);
    expect(atBuild).toContain('Ana &lt;script&gt;');
    // The quotes inside `kind` become `&quot;`, which keeps the whole value within the class
    // attribute instead of starting an `onclick`.
    expect(atBuild).toContain('class="a&quot; onclick=&quot;x"');
    expect(atBuild).toContain('<li data-date="2">two &amp; three of 2</li>');
    expect(atBuild).toContain('at least 2;');
    expect(atBuild).toContain('<b>as it stands</b>');
    expect(atBuild).toContain('<i>nothing missing</i>');
    expect(atBuild).toContain('<em>Ana</em>');
  });

  it('refuses an include that names no template file beside the template', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-template-'));
    try {
      const file = path.join(dir, 'outer.html');
      fs.writeFileSync(file, '<p><% include nowhere-template %></p>');
      // At build time a missing include is an error that names the file looked for, `nowhere.html`
      // for `nowhere-template`; at run time it expands to nothing.
      expect(() => expandTemplateIncludes(file)).toThrow(/nowhere\.html/);
      // `loop-template` leads back to `loop.html` itself, so expanding it without a check would
      // never end.
      fs.writeFileSync(path.join(dir, 'loop.html'), '<% include loop-template %>');
      expect(() => expandTemplateIncludes(path.join(dir, 'loop.html'))).toThrow(/includes itself/);
    } finally {
      // Runs when an expectation fails too, so no folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('template', () => {
  beforeEach(() => {
    // A script element's content is raw text, so `innerHTML` gives `<%= day %>` back unescaped.
    // `renderTemplate` keeps its compiled template per id across tests, so other markup under this
    // id would not be picked up later.
    document.body.innerHTML = '<script type="text/template" id="day-template"><li><%= day %></li></script>';
  });

  it('replaces include directives by the markup of the element, or by nothing', () => {
    // The second directive also varies the spacing. Includes expand before compiling, which is why
    // the included `day` is filled from the data.
    const text = '<ul><% include day-template %><%include   missing-template%></ul>';
    expect(template(text, { day: 'm' })).toBe('<ul><li>m</li></ul>');
  });

  it('renders a template by its element id, and refuses an id that names none', () => {
    expect(renderTemplate('day-template', { day: 'tue' })).toBe('<li>tue</li>');
    expect(() => renderTemplate('no-such-template', {})).toThrow('no template "no-such-template"');
  });

  it('escapes values, so user text never becomes markup', () => {
    const render = template('<p><%= user.fullname %></p>');
    expect(render({ user: { fullname: '<img src=x onerror=alert(1)>' } })).toBe(
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
    );
  });
});
