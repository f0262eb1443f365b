// Every call of the app over a real socket, as the phone makes it: form bodies, a multipart upload, JSON answers.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIRM_FIRST } from './accounts/confirm';
import {
  capturedLog,
  confirmAddress,
  leakedSecrets,
  LANES,
  newEmail,
  outbox,
  PASSWORD,
  POSTGRES_SKIPPED,
  readableMail,
  rememberSecret,
  startServer,
  type TestServer,
} from './test/harness';

// The reason for leaving PostgreSQL out becomes the name of a skipped test, so the report shows
// that a lane did not run.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Runs once, after the tests of every lane. The length check comes first because an empty log
// would make the search for leaked secrets pass without having looked at anything.
afterAll(() => {
  expect(capturedLog.length).toBeGreaterThan(0);
  expect(leakedSecrets()).toEqual([]);
});

describe.each(LANES)("the app's calls over HTTP on $name", (lane) => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startServer(lane);
    // Port 0 lets the system pick a free port, so the base address can only be built from what
    // listen returns.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `${address}/api/v1/`;
  });
  afterAll(() => server?.close());

  // A URLSearchParams body makes fetch send the form content type by itself. The origin is the one
  // the phone app's pages have, which the sign-up step expects to be allowed back.
  const post = (url: string, fields: Record<string, string>) =>
    fetch(`${base}${url}`, {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: { origin: 'capacitor://localhost' },
    });
  const get = (url: string) => fetch(`${base}${url}`);

  // One long test, because the steps share one account and build on each other: the key from the
  // sign-up serves until the password reset revokes it, and the goals mail needs the profile saved
  // earlier.
  it('signs up, syncs, uploads, mails and changes the account; each failure answers its JSON form', async () => {
    const email = newEmail('http');
    // Sign-up: failure form, then success.
    let response = await post('signup/', { email, password1: PASSWORD, password2: 'different one' });
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('password2');
    response = await post('signup/', { email, password1: PASSWORD, password2: PASSWORD });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const { api_key: key } = (await response.json()) as { api_key: string };
    // Each key, token and new password is remembered as soon as it is known, so that the check
    // after all tests covers it.
    rememberSecret(key);

    // Login: failure form, then success with the profile.
    response = await post('login/', { email, password: 'not the password' });
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
    response = await post('login/', { email, password: PASSWORD });
    expect(response.status).toBe(200);
    const login = (await response.json()) as { api_key: string; data: Record<string, unknown> };
    rememberSecret(login.api_key);
    expect(login.data.email).toBe(email);

    // Profile.
    response = await post(`user/${key}/`, {
      api_key: key,
      data: JSON.stringify({
        fullname: 'Http Person',
        gender: 1,
        measure_progress: 1,
        current_day: '200',
        to_be_in_twelve_week: '180',
      }),
    });
    expect(response.status).toBe(200);
    response = await post(`user/${key}/`, { api_key: key, data: 'not json' });
    expect(response.status).toBe(400);
    response = await get(`user/${key}/`);
    expect(await response.json()).toMatchObject({ fullname: 'Http Person', gender: 1 });
    // A key of 43 characters that no account has.
    expect((await get(`user/${'D'.repeat(43)}/`)).status).toBe(404);

    // Weeks.
    const week = { id: 1, period_id: 1, date_start: Date.UTC(2025, 0, 6), fitness_goal: 'walk', days: '[]' };
    response = await post(`user/${key}/weeks/`, { api_key: key, data: JSON.stringify([week]) });
    expect(response.status).toBe(200);
    response = await post(`user/${key}/weeks/`, {
      api_key: key,
      data: JSON.stringify([{ fitness_goal: 'no date' }]),
    });
    expect(response.status).toBe(400);
    response = await get(`user/${key}/weeks/`);
    // toMatchObject wants lists of equal length, so this also shows that the refused week without
    // a date left no row behind.
    expect(await response.json()).toMatchObject([{ date_start: week.date_start, fitness_goal: 'walk' }]);

    // Upload, as the phone's file transfer sends it (its own part name, the local file name).
    const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'photos/fixtures/small.jpg'));
    // No content type is set by hand: fetch has to write the multipart header itself, since only
    // it knows the boundary it puts between the parts.
    const upload = (type: string, bytes: Buffer) => {
      const body = new FormData();
      body.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'before_photo.jpg');
      body.append('type', type);
      return fetch(`${base}user/${key}/upload-image/`, { method: 'POST', body });
    };
    expect((await upload('before', jpeg)).status).toBe(200);
    expect((await upload('sideways', jpeg)).status).toBe(400);
    const { before_photo: photo } = (await (await get(`user/${key}/`)).json()) as { before_photo: string };
    // The stored URL carries the site's configured host, which is not where this server listens.
    // Its path starts with a slash, so it replaces the /api/v1/ of the base and keeps only the
    // base's host and port.
    const photoUrl = new URL(new URL(photo).pathname, base);
    const photoResponse = await fetch(photoUrl);
    expect(photoResponse.status).toBe(200);
    // Byte for byte the uploaded file, so this photo is served back unaltered.
    expect(Buffer.from(await photoResponse.arrayBuffer()).equals(jpeg)).toBe(true);

    // Goals e-mail: once the address is confirmed.
    response = await post(`user/${key}/send-goals/`, {});
    // The address is not confirmed yet; the same call succeeds after confirmAddress below.
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: CONFIRM_FIRST });
    await confirmAddress(server.app, key);
    response = await post(`user/${key}/send-goals/`, {});
    expect(response.status).toBe(200);
    // From the profile saved above: 200 now less 180 as the goal leaves 20.
    expect(readableMail(outbox(server).at(-1)!.text)).toContain('to lose 20 lbs');
    expect((await post(`user/${'E'.repeat(43)}/send-goals/`, {})).status).toBe(404);

    // Password reset: the same answer for anyone.
    const known = await post('user/send-password-reset/', { email });
    const unknown = await post('user/send-password-reset/', { email: newEmail('nobody') });
    // Status and text are compared together, because a difference in either would tell a stranger
    // which addresses have an account.
    expect([known.status, await known.text()]).toEqual([unknown.status, await unknown.text()]);
    // The mail has to be in the outbox before its newest entry is read for the link.
    await server.app.mail.settle();
    const link = /http:\/\/kelvora\.test\/(reset-password\/([A-Za-z0-9_-]{43})\/)/.exec(
      readableMail(outbox(server).at(-1)!.text),
    )!;
    rememberSecret(link[2]!);
    // The first group of the match is the path without a leading slash, the second the token
    // alone. Cutting api/v1/ from the base leaves the root of the listening server, so the link
    // opens here instead of on the host named in the mail.
    const pageUrl = new URL(link[1]!, base.replace('api/v1/', ''));
    expect((await fetch(pageUrl)).status).toBe(200);
    const newPassword = rememberSecret('the password after the reset');
    const reset = await fetch(pageUrl, {
      method: 'POST',
      body: new URLSearchParams({ password1: newPassword, password2: newPassword }),
    });
    expect(reset.status).toBe(200);

    // The reset revoked every key; a new login gives one.
    expect((await get(`user/${key}/`)).status).toBe(404);
    response = await post('login/', { email, password: newPassword });
    const fresh = rememberSecret(((await response.json()) as { api_key: string }).api_key);

    // Change: failure form, then success.
    response = await post(`user/${fresh}/change/`, { email, password1: '', password2: '', key: key });
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('key');
    const changed = newEmail('changed');
    // Both new passwords are empty and only the address changes; the login at the end shows that
    // the password stayed as it was.
    response = await post(`user/${fresh}/change/`, {
      email: changed,
      password1: '',
      password2: '',
      key: fresh,
      current_password: newPassword,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ email: changed, mensaje: expect.any(String) as string });
    expect((await post('login/', { email: changed, password: newPassword })).status).toBe(200);
  });

  it('answers a request from a foreign origin without allowing it', async () => {
    const response = await fetch(`${base}login/`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'x', password: 'y' }),
      headers: { origin: 'https://evil.example' },
    });
    // The request is still answered; without this header a browser keeps the answer from the
    // foreign page's scripts.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
