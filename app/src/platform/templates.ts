// The templating facility: template text in, a function from data to markup out. Output tags escape by default,
// so no user text can become markup; templates name their values directly (`user`, `week`, `tip`).
import { Eta } from 'eta/core';

export type CompiledTemplate = (data?: object) => string;

const eta = new Eta({ autoEscape: true, useWith: true, autoTrim: false });

export function compileTemplate(text: string): CompiledTemplate {
  const compiled = eta.compile(text);
  return (data = {}) => compiled.call(eta, data);
}
