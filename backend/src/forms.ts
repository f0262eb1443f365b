// Form bodies and the JSON schemas of what the routes read and answer. The app posts ordinary URL-encoded forms
// and reads JSON; a field it leaves out reads as the empty text, so every field is optional and the route judges
// it. A body that does not fit its schema is refused with a 400 in the route's own failure form.
import type {
  FastifyRequest,
  FastifyServerOptions,
  FastifySchemaValidationError,
  preValidationHookHandler,
} from 'fastify';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { HttpError } from './errors';

/** The server as route modules see it: each handler typed from its route's schemas. */
export type TypedServer = Parameters<FastifyPluginCallbackJsonSchemaToTs>[0];

/** A form field as text: absent and repeated fields read as the empty text and the first value. */
export function fieldText(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value: unknown = Reflect.get(body, name);
  const first = Array.isArray(value) ? (value[0] as unknown) : value;
  return typeof first === 'string' ? first : '';
}

/** Characters of a short form field (an e-mail address, a password); the checks of each route are stricter. */
export const SHORT_FIELD = 1024;
/** Characters of an api key field. */
export const KEY_FIELD = 64;

/**
 * A form field: its text, or the list of texts when a field is repeated; bounded, and never holding a NUL, which
 * PostgreSQL cannot store and no one types.
 */
function formField(maxLength: number): FormFieldSchema {
  const text = { type: 'string', [FORM_TEXT]: maxLength } as const;
  return { ...text, type: ['string', 'array'], maxItems: 4, items: text } as const;
}

/** A form field's schema as the route's types read it: a text, or the texts of a repeated field. */
interface FormFieldSchema {
  readonly type: readonly ['string', 'array'];
  readonly maxItems: number;
  readonly items: { readonly type: 'string' };
}

/** The schema keyword of a form text: its value is the longest length in characters. */
const FORM_TEXT = 'formText';

type TextCheck = ((text: string) => boolean) & { errors?: Partial<FastifySchemaValidationError>[] };

/** A plugin of the server's schema validator, as Fastify takes it. */
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** Characters (code points) of a text: a pair of surrogates is one. */
function characters(text: string): number {
  let count = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) at++;
    count++;
  }
  return count;
}

/**
 * Adds the form text keyword to the server's schema validator: a text no longer than its bound and without a NUL.
 * Ajv's own maxLength counts the characters of every text one by one, and a pattern for the NUL runs through it
 * once more; a JSON text in a field is tens of kilobytes. A text of at most the bound in code units has at most as
 * many characters, so only a longer one is counted, and the NUL is searched for natively. A refusal names the
 * keyword of the rule it breaks (maxLength, pattern), as the schema's own keywords did.
 */
export const formTextKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: FORM_TEXT,
    type: 'string',
    schemaType: 'number',
    errors: true,
    compile(limit: number): TextCheck {
      const check: TextCheck = (text) => {
        if (text.length > limit && characters(text) > limit) {
          check.errors = [
            { keyword: 'maxLength', params: { limit }, message: `must be at most ${limit} characters` },
          ];
          return false;
        }
        if (text.includes('\0')) {
          check.errors = [{ keyword: 'pattern', params: {}, message: 'must not hold a NUL character' }];
          return false;
        }
        return true;
      };
      return check;
    },
  });
  return ajv;
};

/** The path of an account call: its api key (checked by `requireApiKey`, before the schema is). */
export const KEY_PARAMS = {
  type: 'object',
  properties: { api_key: { type: 'string' } },
  required: ['api_key'],
} as const;

/** The path of a page an e-mailed link opens: the link's token. */
export const TOKEN_PARAMS = {
  type: 'object',
  properties: { token: { type: 'string' } },
  required: ['token'],
} as const;

/** `{"error": message}`, the failure form of every call but sign-up and change. */
export const ERROR_ANSWER = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

/** Field names mapped to their messages, the failure form of sign-up and change (`error` where no field fits). */
export const FIELD_ERRORS_ANSWER = {
  type: 'object',
  properties: { error: { type: 'string' } },
  additionalProperties: { type: 'array', items: { type: 'string' } },
} as const;

/** `{"status": ...}`, the success answer of the calls whose answer the app does not read. */
export const STATUS_ANSWER = {
  type: 'object',
  properties: { status: { type: 'string' } },
} as const;

/** Any JSON object, kept as it is: the profile carries keys the server does not know. */
export const OPEN_OBJECT = { type: 'object', additionalProperties: true } as const;

type FailureShape = 'fields' | 'error';

function fieldOf(error: FastifySchemaValidationError): string {
  return error.instancePath.split('/')[1] ?? '';
}

function messageOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'maxLength')
    return `This value is too long: at most ${String(error.params.limit)} characters.`;
  if (error.keyword === 'pattern') return 'This value must not hold a NUL character.';
  if (error.keyword === 'maxItems') return 'This field is repeated too often.';
  return 'This value must be text.';
}

function refusal(shape: FailureShape) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const first = errors[0];
    const field = first ? fieldOf(first) : '';
    if (!first || field === '') return new HttpError(400, { error: 'The request must be a form' });
    const message = messageOf(first);
    return new HttpError(
      400,
      shape === 'fields' ? { [field]: [message] } : { error: `${field}: ${message}` },
    );
  };
}

/** A POST without a body (no content type at all) reads as an empty form, the way a form with no fields does. */
const absentBodyIsEmpty: preValidationHookHandler = (request: FastifyRequest, _reply, done) => {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
};

/**
 * The route options of a form call: the body schema built from its fields and their longest lengths, the answer
 * schemas, and the refusal of a body that does not fit in the route's failure form. The body's type follows from
 * its fields (and the path's from `params`), so the handler reads them without a cast.
 */
export function formRoute<const Name extends string, const Params = undefined>(options: {
  /** Each field's longest length in characters. */
  fields: Record<Name, number>;
  /** The schema of the path's parameters. */
  params?: Params;
  failure: FailureShape;
  answers: Record<string, unknown>;
  /** Bytes of the encoded body (a JSON text in a form field takes up to three times its length). */
  bodyLimit?: number;
}): {
  bodyLimit: number;
  schema: {
    params: Params;
    body: { readonly type: 'object'; readonly properties: Record<Name, FormFieldSchema> };
    response: Record<string, unknown>;
  };
  preValidation: preValidationHookHandler;
  schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: string) => Error;
} {
  const fields: [string, number][] = Object.entries(options.fields);
  // Object.fromEntries gives back string keys; they are the names of `fields`.
  const properties = Object.fromEntries(
    fields.map(([name, maxLength]) => [name, formField(maxLength)]),
  ) as Record<Name, FormFieldSchema>;
  return {
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    // A route without a params schema leaves its path unchecked. The key is left out rather than undefined, which
    // Fastify warns of at start as a schema not well specified.
    schema: {
      ...(options.params === undefined ? ({} as { params: Params }) : { params: options.params }),
      body: { type: 'object', properties },
      response: options.answers,
    },
    preValidation: absentBodyIsEmpty,
    schemaErrorFormatter: refusal(options.failure),
  };
}
