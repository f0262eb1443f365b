// Templates with the include directive: "<% include some-id %>" is replaced by the markup of the page element with
// that id (nothing when there is none) before the template is compiled. Screens render their templates by id with
// `renderTemplate`; the templates themselves are put into the start page at boot.
import { compileTemplate, type CompiledTemplate } from '../platform';

const INCLUDE = /<%\s*include\s+([\w-]+)\s*%>/g;

export function expandIncludes(text: string, doc: Document = document): string {
  return text.replace(INCLUDE, (_directive, id: string) => doc.getElementById(id)?.innerHTML ?? '');
}

/** Compiles the template; with data, gives the produced markup at once. */
export function template(text: string): CompiledTemplate;
export function template(text: string, data: object): string;
export function template(text: string, data?: object): CompiledTemplate | string {
  const compiled = compileTemplate(expandIncludes(text));
  return data === undefined ? compiled : compiled(data);
}

const compiledById = new Map<string, CompiledTemplate>();

/**
 * Renders the template of the element `id` (a screen's template, put into the start page at boot) with `data`. Each
 * template is compiled once. An unknown id is an error: a screen that renders a template it does not own is a bug.
 */
export function renderTemplate(id: string, data: object, doc: Document = document): string {
  let compiled = compiledById.get(id);
  if (!compiled) {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`no template "${id}"`);
    compiled = template(element.innerHTML);
    compiledById.set(id, compiled);
  }
  return compiled(data);
}
