// Templates with the include directive: "<% include some-id %>" is replaced by the markup of the page element with
// that id (nothing when there is none) before the template is compiled.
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
