// A server told to stop (SIGTERM, as a process manager or a rolling deploy does) stops taking new connections,
// finishes the requests it has begun, and exits with 0: the upload in flight is answered and stored, and the mail
// being sent goes out in full.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LANES, multipartBody, PASSWORD, POSTGRES_SKIPPED, postgresDatabaseUrl } from './test/harness';
import { killAll, startServerProcess, waitFor } from './test/processes';
import { startSmtpServer } from './test/smtp';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(killAll);

const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'photos/fixtures/small.jpg'));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(LANES)('a server stopped with SIGTERM on $name', (lane) => {
  it('answers the upload in flight, takes no new connection, and exits with 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stop-'));
    const database = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
    try {
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        ...(database ? { DATABASE_URL: database.url } : {}),
      });
      const signup = await fetch(`${server.base}api/v1/signup/`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'stop@example.com', password1: PASSWORD, password2: PASSWORD }),
      });
      const { api_key: key } = (await signup.json()) as { api_key: string };

      // The upload's body is sent in two halves, with the stop in between; the connection is kept alive, as
      // a phone's would be, so the server must also let go of it once the answer is out.
      const { headers, payload } = multipartBody([
        { name: 'type', value: 'meal_picture_0' },
        { name: 'file', filename: 'meal.jpg', contentType: 'image/jpeg', data: jpeg },
      ]);
      const agent = new http.Agent({ keepAlive: true });
      const request = http.request(`${server.base}api/v1/user/${key}/upload-image/`, {
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(payload.length) },
      });
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        request.on('response', (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        request.on('error', reject);
      });
      request.write(payload.subarray(0, payload.length / 2));
      await pause(300);
      server.child.kill('SIGTERM');
      await pause(300);

      const refused = await fetch(`${server.base}health`).then(
        (response) => `answered ${response.status}`,
        () => 'refused',
      );
      expect(refused).toBe('refused');
      expect(server.child.exitCode).toBeNull();

      request.end(payload.subarray(payload.length / 2));
      const { status, body } = await answer;
      expect(status).toBe(200);
      const { url } = JSON.parse(body) as { url: string };
      expect(await server.exited).toBe(0);
      agent.destroy();

      // The photo is there for the next server on the same data.
      const next = await startServerProcess({
        DATA_DIR: dataDir,
        ...(database ? { DATABASE_URL: database.url } : {}),
      });
      const photo = await fetch(`${next.base}${new URL(url).pathname.slice(1)}`);
      expect(photo.status).toBe(200);
      next.child.kill('SIGTERM');
      expect(await next.exited).toBe(0);
    } finally {
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('finishes the mail it is sending before it exits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stop-'));
    const database = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
    // A mail server that takes a second and a half to accept each message.
    const smtp = await startSmtpServer();
    smtp.hold = 1500;
    try {
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        SMTP_URL: smtp.url,
        ...(database ? { DATABASE_URL: database.url } : {}),
      });
      const signup = await fetch(`${server.base}api/v1/signup/`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'stop@example.com', password1: PASSWORD, password2: PASSWORD }),
      });
      expect(signup.status).toBe(200);
      await waitFor('the confirmation mail to be under way', () => smtp.begun === 1);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(smtp.received.map((mail) => mail.subject)).toEqual(['confirm your e-mail address for kelvora+']);
    } finally {
      await smtp.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
