// Templates compiled when the app is built, so that the app never makes a function from text at run time and its
// Content-Security-Policy can refuse `eval`. An import of "some.html?template" gives a module whose default export
// renders the template: the same markup as the run-time compile of the same text (`platform/templates.ts`).
//
// The run-time compile looks names up in the data with `with`, which a module may not use. Here every name the
// template's code reads is bound, before the template runs, to the data's value of that name or else to the global
// of that name: what `with (data)` gives a name that nothing in the template declares. The template's own
// declarations sit in an inner function and shadow those bindings, as they would inside a `with` block.
import fs from 'node:fs';
import path from 'node:path';
import { Eta } from 'eta/core';
import { parseAst, type Plugin } from 'vite';

const SUFFIX = '.html?template';
const INCLUDE = /<%\s*include\s+([\w-]+)\s*%>/g;

/** The compiler of the run-time compile, with the names found in the data instead of through `with`. */
const eta = new Eta({ autoEscape: true, useWith: false, autoTrim: false });

/** Names the compiled code declares itself, and names strict code may not bind. */
const NOT_DATA = new Set([
  'it',
  'options',
  'include',
  'includeAsync',
  'layout',
  'output',
  'capture',
  'captureAsync',
  'block',
  'blockAsync',
  '__eta',
  '__eta_data',
  '__eta_probe',
  'arguments',
  'eval',
  'undefined',
  'NaN',
  'Infinity',
  'globalThis',
  'let',
  'static',
  'yield',
  'await',
  'implements',
  'interface',
  'package',
  'private',
  'protected',
  'public',
]);

/**
 * The template's text with its includes put in: "<% include some-id %>" names the template of the element
 * `some-id`, which is the file "some.html" (the id less its "-template") beside the including one.
 */
export function expandTemplateIncludes(file: string, seen: readonly string[] = []): string {
  if (seen.includes(file)) throw new Error(`the template ${file} includes itself`);
  const text = fs.readFileSync(file, 'utf8');
  return text.replace(INCLUDE, (_directive, id: string) => {
    const included = path.join(path.dirname(file), `${id.replace(/-template$/, '')}.html`);
    if (!fs.existsSync(included)) {
      throw new Error(
        `${file}: "<% include ${id} %>" names no template file ${path.basename(included)} beside it`,
      );
    }
    return expandTemplateIncludes(included, [...seen, file]);
  });
}

/** Every name the code reads or declares, leaving out property names and object keys. */
function namesIn(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) namesIn(child, into);
    return into;
  }
  if (typeof node !== 'object' || node === null) return into;
  const record = node as Record<string, unknown> & { type?: unknown };
  if (record.type === 'Identifier' && typeof record.name === 'string') {
    into.add(record.name);
    return into;
  }
  for (const [key, child] of Object.entries(record)) {
    if (key === 'type' || key === 'start' || key === 'end' || key === 'range' || key === 'loc') continue;
    const isName =
      (key === 'property' && record.type === 'MemberExpression' && record.computed !== true) ||
      (key === 'key' && record.computed !== true) ||
      key === 'label' ||
      (key === 'meta' && record.type === 'MetaProperty');
    if (!isName) namesIn(child, into);
  }
  return into;
}

/** The module source of a compiled template. */
function compileTemplateModule(text: string): string {
  const body = eta.compileToString(text);
  const probe = `function __eta_probe(it, options) {\n${body}\n}`;
  const names = [...namesIn(parseAst(probe), new Set<string>())].filter((name) => !NOT_DATA.has(name)).sort();
  const bindings = names.map((name) => {
    const key = JSON.stringify(name);
    return `  const ${name} = ${key} in __eta_data ? __eta_data[${key}] : globalThis.${name};`;
  });
  return [
    '/** Renders the template; `this` is the template engine, for its escaping. */',
    'export default function render(it = {}, options = {}) {',
    "  const __eta_data = (typeof it === 'object' || typeof it === 'function') && it !== null ? it : {};",
    ...bindings,
    `  return function () {\n${body}\n  }.call(this);`,
    '}',
    '',
  ].join('\n');
}

export function templatePlugin(): Plugin {
  return {
    name: 'kelvora-templates',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -'?template'.length), importer, { skipSelf: true });
      return resolved ? `${resolved.id}?template` : null;
    },
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -'?template'.length);
      const text = expandTemplateIncludes(file);
      // Every file read is watched, so that a change to an included template rebuilds the including one.
      for (const match of fs.readFileSync(file, 'utf8').matchAll(INCLUDE)) {
        this.addWatchFile(path.join(path.dirname(file), `${match[1]!.replace(/-template$/, '')}.html`));
      }
      return compileTemplateModule(text);
    },
  };
}
