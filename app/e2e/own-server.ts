// A server of a test's own, in its own process on a free port with its own data folder (and, when asked, its own
// copy of the built app), for the tests that stop the server or change the app it serves. Only this process is
// ever stopped; the shared server of the other tests goes on.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
export const builtApp = path.join(root, 'app/dist');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface OwnServer {
  url: string;
  dataDir: string;
  /** The app folder it serves. */
  appDir: string;
  /** Starts the process again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops the process and waits for it to end. */
  stop(): Promise<void>;
  /** Stops it and removes its folders. */
  dispose(): Promise<void>;
}

export async function ownServer(options: { copyOfApp?: boolean } = {}): Promise<OwnServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-own-server-'));
  const dataDir = path.join(folder, 'data');
  const appDir = options.copyOfApp ? path.join(folder, 'app') : builtApp;
  if (options.copyOfApp) fs.cpSync(builtApp, appDir, { recursive: true });
  let child: ChildProcess | undefined;

  async function start(): Promise<void> {
    const running = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SITE_URL: url,
        APP_DIR: appDir,
        LOG_LEVEL: 'warn',
      },
    });
    child = running;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (running.exitCode !== null) throw new Error(`the server ended with ${running.exitCode}`);
      try {
        if ((await fetch(`${url}health`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the server did not start within a minute');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async function stop(): Promise<void> {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const ended = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await ended;
  }

  await start();
  return {
    url,
    dataDir,
    appDir,
    start,
    stop,
    async dispose() {
      await stop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
