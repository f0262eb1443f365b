// Failures that carry the exact JSON body the app shows. Everything a route refuses goes through these, and the
// one error handler in app.ts turns them (and Fastify's own 4xx errors) into answers.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${statusCode}`);
  }
}

/** 400 with `{"error": message}`. */
export function badRequest(message: string): HttpError {
  return new HttpError(400, { error: message });
}

/** 400 with a field name mapped to its messages, the form of the sign-up and change screens. */
export function fieldErrors(errors: Record<string, string[]>, statusCode = 400): HttpError {
  return new HttpError(statusCode, errors);
}

export function notFound(): HttpError {
  return new HttpError(404, { error: 'Not found' });
}

export const GENERIC_FAILURE = "There's been an error, please try again later";
