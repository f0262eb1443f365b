// Templates with the include directive: "<% include some-id %>" is replaced by the markup of the page element with
// that id (nothing when there is none) before the template is compiled. Screens render their templates by id with
// `renderTemplate`; the templates themselves are put into the start page at boot.
import {
  compileTemplate,
  precompiledTemplate,
  type CompiledTemplate,
  type PrecompiledTemplate,
} from '../platform';

const INCLUDE = /<%\s*include\s+([\w-]+)\s*%>/g;

function expandIncludes(text: string, doc: Document = document): string {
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

/** A screen's template as it lists it: compiled when the app was built, or its text. */
export type ScreenTemplate = string | PrecompiledTemplate;

/** Takes a template compiled when the app was built as the template of `id`. */
export function registerTemplate(id: string, render: PrecompiledTemplate): void {
  compiledById.set(id, precompiledTemplate(render));
}

/**
 * Renders the template `id` with `data`: one compiled when the app was built, or else the one of the element `id`
 * (a screen's template text, put into the start page at boot), compiled once. An unknown id is an error: a screen that renders a template it does not own is a bug.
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
