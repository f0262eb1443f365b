// An acknowledged write survives a killed server: the real process is killed with SIGKILL in the middle of a
// burst of week sends, started again on the same data, and every week whose send was answered 200 is there.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LANES, PASSWORD, POSTGRES_SKIPPED, postgresDatabaseUrl } from './test/harness';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

const repoRoot = path.resolve(import.meta.dirname, '../..');
const WEEK = 7 * 24 * 60 * 60 * 1000;
const FIRST_MONDAY = Date.UTC(2020, 0, 6);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function startProcess(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitUntilUp(base: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const children: ChildProcess[] = [];
afterAll(async () => {
  for (const child of children) await killed(child);
});

describe.each(LANES)('a killed server on $name', (lane) => {
  it('keeps every week whose send was acknowledged', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-crash-'));
    const schema = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    };
    try {
      const first = startProcess(env);
      children.push(first);
      await waitUntilUp(base, first);

      const signup = await fetch(`${base}api/v1/signup/`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'crash@example.com', password1: PASSWORD, password2: PASSWORD }),
      });
      const { api_key: key } = (await signup.json()) as { api_key: string };

      const acknowledged: number[] = [];
      const total = 600;
      let next = 0;
      let killing: Promise<void> | undefined;
      // Sixteen senders in parallel; once 150 sends are acknowledged the process is killed under the rest.
      const sender = async () => {
        while (next < total) {
          const start = FIRST_MONDAY + next++ * WEEK;
          const week = {
            id: next,
            period_id: 1,
            date_start: start,
            fitness_goal: `goal ${start}`,
            days: '[]',
          };
          try {
            const response = await fetch(`${base}api/v1/user/${key}/weeks/`, {
              method: 'POST',
              body: new URLSearchParams({ api_key: key, data: JSON.stringify([week]) }),
            });
            if (response.status === 200) acknowledged.push(start);
          } catch {
            // refused or cut off by the kill: not acknowledged
          }
          if (acknowledged.length >= 150) killing ??= killed(first);
        }
      };
      await Promise.all(Array.from({ length: 16 }, sender));
      await (killing ?? killed(first));
      expect(first.signalCode).toBe('SIGKILL');
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);

      const second = startProcess(env);
      children.push(second);
      await waitUntilUp(base, second);
      // Every stored week, page by page from the latest back.
      const weeks: { date_start: number; fitness_goal: string }[] = [];
      for (let before = ''; ;) {
        const page = (await (await fetch(`${base}api/v1/user/${key}/weeks/?limit=104${before}`)).json()) as {
          date_start: number;
          fitness_goal: string;
        }[];
        weeks.push(...page);
        if (page.length < 104) break;
        before = `&before=${page[0]!.date_start}`;
      }
      const stored = new Map(weeks.map((week) => [week.date_start, week.fitness_goal]));
      const missing = acknowledged.filter((start) => stored.get(start) !== `goal ${start}`);
      expect(missing).toEqual([]);
      await killed(second);
    } finally {
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
