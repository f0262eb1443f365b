// The parser of URL-encoded form bodies. The app's sends carry JSON texts of tens of kilobytes in one field, nearly
// every character of them escaped; the usual parser decodes escapes one byte at a time in JavaScript, which made
// decoding the larger part of a Send weeks. Here each field is decoded by the engine's own decodeURIComponent. A
// body it cannot decode (a malformed escape, bytes that are no UTF-8) goes to the usual parser, so bad input gets
// exactly the answers it always got.
import type { FastifyInstance } from 'fastify';
import { parse as standardParse } from 'fast-querystring';

export type FormBody = Record<string, string | string[]>;

/**
 * Splits on "&" and "=", turns "+" into a space and decodes each name and value. Repeated names collect their
 * values in a list, a name without "=" has the empty value, and the result has no prototype, so a field named
 * "__proto__" or "constructor" is only a field.
 */
export function parseForm(body: string): FormBody {
  const result = Object.create(null) as FormBody;
  try {
    let start = 0;
    while (start <= body.length) {
      let end = body.indexOf('&', start);
      if (end === -1) end = body.length;
      if (end > start) {
        const equals = body.indexOf('=', start);
        const split = equals !== -1 && equals < end;
        const name = decodePart(body.slice(start, split ? equals : end));
        const value = split ? decodePart(body.slice(equals + 1, end)) : '';
        const previous = result[name];
        if (previous === undefined) result[name] = value;
        else if (typeof previous === 'string') result[name] = [previous, value];
        else previous.push(value);
      }
      start = end + 1;
    }
  } catch (error) {
    if (error instanceof URIError) return standardParse(body) as FormBody;
    throw error;
  }
  return result;
}

function decodePart(part: string): string {
  const spaced = part.includes('+') ? part.replaceAll('+', ' ') : part;
  return spaced.includes('%') ? decodeURIComponent(spaced) : spaced;
}

/** Installs the parser for application/x-www-form-urlencoded bodies; each route's body limit applies. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, parseForm(String(body)));
    },
  );
}
