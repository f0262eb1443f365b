// Bodies that do not fit a call's form: each is refused with a 4xx in that call's own failure form (field messages
// for sign-up and change, `error` for the rest), never a 5xx.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SHORT_FIELD } from './forms';
import { LANES, POSTGRES_SKIPPED, signUp, startServer, type TestServer } from './test/harness';

// The text becomes the name of a skipped test, so the report shows it.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

const BODIES: [string, { headers?: Record<string, string>; payload?: string }][] = [
  ['a plain text body', { headers: { 'content-type': 'text/plain' }, payload: 'email=x' }],
  ['a JSON list', { headers: { 'content-type': 'application/json' }, payload: '[1, 2]' }],
  [
    'JSON fields holding objects',
    {
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: { a: 1 }, password: [{}], data: { a: 1 }, key: {}, password1: {} }),
    },
  ],
  ['a form of unknown type', { headers: { 'content-type': 'application/x-unknown' }, payload: 'x' }],
];

describe.each(LANES)('bodies that do not fit on $name', (lane) => {
  let server: TestServer;
  let key: string;
  let warnings: string[] = [];
  // The spy has to be in place before the server starts, since warnings emitted earlier would be
  // missed; it still passes them on to process.emitWarning.
  beforeAll(async () => {
    const spy = vi.spyOn(process, 'emitWarning');
    server = await startServer(lane);
    // The routes' schemas are compiled when the server gets ready.
    await server.app.ready();
    warnings = spy.mock.calls.map(([warning]) => String(warning));
    spy.mockRestore();
    key = await signUp(server.app);
  });

  it('has every route schema well specified: the server starts without a warning', () => {
    expect(warnings).toEqual([]);
  });
  // If startServer rejects, server stays undefined and this hook still runs.
  afterAll(() => server?.close());

  // A function, because key is assigned in beforeAll, after this describe body has run; a plain
  // array would hold undefined in its paths.
  const calls = (): [string, 'fields' | 'error'][] => [
    ['/api/v1/signup/', 'fields'],
    ['/api/v1/login/', 'error'],
    ['/api/v1/user/send-password-reset/', 'error'],
    [`/api/v1/user/${key}/change/`, 'fields'],
    [`/api/v1/user/${key}/`, 'error'],
    [`/api/v1/user/${key}/weeks/`, 'error'],
  ];

  it.each(BODIES)('answers %s with a 4xx in the form of each call', async (_case, body) => {
    for (const [url, shape] of calls()) {
      const response = await server.app.inject({ method: 'POST', url, ...body });
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, url).toBeLessThan(500);
      const answer = response.json<Record<string, unknown>>();
      const messages = Object.values(answer);
      expect(messages.length, url).toBeGreaterThan(0);
      // In the fields shape a text is accepted beside lists: a body refused as a whole, such as
      // the JSON list, has no field to name and is answered under error.
      if (shape === 'error') expect(typeof answer.error, url).toBe('string');
      else
        for (const value of messages)
          expect(typeof value === 'string' || Array.isArray(value), url).toBe(true);
    }
  });

  // Bounds count characters: a pair of surrogates (an emoji) is one.
  const TOO_LONG = `email: This value is too long: at most ${SHORT_FIELD} characters.`;
  // The first value is 1 + 1023 = 1024 characters in 2047 code units, so it passes the schema and
  // gets the route's own answer; one more emoji makes 1025 characters. The NUL sits in the second
  // value, which fieldText would not read: the schema checks each item of a repeated field.
  it.each([
    [
      'at its bound in characters, twice as long in code units',
      [`a${'😀'.repeat(SHORT_FIELD - 1)}`],
      undefined,
    ],
    ['one character past it', [`a${'😀'.repeat(SHORT_FIELD)}`], TOO_LONG],
    ['past it in plain letters', ['b'.repeat(SHORT_FIELD + 1)], TOO_LONG],
    [
      'with a NUL in a repeated value',
      ['a@example.com', 'b\u0000'],
      'email: This value must not hold a NUL character.',
    ],
  ])('judges a field %s', async (_case, emails, refusal) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams([
        ...emails.map((email): [string, string] => ['email', email]),
        ['password', 'a password'],
      ]).toString(),
    });
    expect(response.statusCode).toBe(400);
    // The status is 400 either way, so the message tells who refused: where no refusal is given,
    // the schema let the value through and login itself answered.
    expect(response.json()).toEqual({ error: refusal ?? 'Please enter a correct email and password.' });
  });

  it('reads a missing form as empty fields, as the app would have sent them', async () => {
    // Without a payload there is no content type and no parsed body; absentBodyIsEmpty puts an
    // empty object in its place before the schema is checked, and each field then reads as the
    // empty text.
    const login = await server.app.inject({ method: 'POST', url: '/api/v1/login/' });
    expect(login.statusCode).toBe(400);
    expect(login.json()).toEqual({ error: 'Please enter a correct email and password.' });
    const signup = await server.app.inject({ method: 'POST', url: '/api/v1/signup/' });
    expect(signup.statusCode).toBe(400);
    // Both fields are reported at once; sorting keeps the order of the keys out of the check.
    expect(Object.keys(signup.json<object>()).sort()).toEqual(['email', 'password1']);
  });
});
