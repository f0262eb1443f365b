// The templating facility: template text in, a function from data to markup out. Output tags escape by default,
// so no user text can become markup; templates name their values directly (`user`, `week`, `tip`). The built app
// compiles its templates when it is built (`app/template-plugin.ts`, imports of "*.html?template"), since making
// a function from text at run time is what the server's Content-Security-Policy refuses; compiling here serves
// tests and templates that are not files.
import { Eta } from 'eta/core';

export type CompiledTemplate = (data?: object) => string;

/** A template compiled when the app was built: it renders with the engine as `this`, for its escaping. */
export type PrecompiledTemplate = (this: unknown, data?: object, options?: object) => string;

const eta = new Eta({ autoEscape: true, useWith: true, autoTrim: false });

export function compileTemplate(text: string): CompiledTemplate {
  const compiled = eta.compile(text);
  return (data = {}) => compiled.call(eta, data);
}

export function precompiledTemplate(render: PrecompiledTemplate): CompiledTemplate {
  return (data = {}) => render.call(eta, data, {});
}
