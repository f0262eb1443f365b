// Starts a throwaway PostgreSQL cluster on 127.0.0.1 for the tests of the server's store,
// when the PostgreSQL server programs are installed. The cluster lives in a temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBin(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (fs.existsSync(candidate)) return path.dirname(fs.realpathSync(candidate));
  }
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(base, versions[0], 'bin');
  }
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Returns { url, stop } for a fresh cluster, or { skipped: reason } when PostgreSQL is not installed.
 * PostgreSQL refuses to run as root, so as root the cluster is run by the "postgres" system user.
 * Tests run without fsync; `durable: true` keeps it, for benchmarks that compare commits with SQLite's.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = findBin('initdb');
  if (!bin || !fs.existsSync(path.join(bin, 'pg_ctl'))) {
    return { skipped: 'the PostgreSQL server programs (initdb, pg_ctl) are not installed' };
  }
  const asRoot = process.getuid?.() === 0;
  let runAs = [];
  if (asRoot) {
    const hasUser = spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status === 0;
    if (!hasUser) return { skipped: 'running as root and there is no "postgres" user to run the cluster' };
    runAs = ['runuser', '-u', 'postgres', '--'];
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'));
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  fs.chmodSync(dir, 0o700);
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  const run = (file, args) => {
    const [cmd, ...rest] = [...runAs, path.join(bin, file), ...args];
    execFileSync(cmd, rest, { stdio: 'pipe' });
  };
  run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync']);
  run('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-h 127.0.0.1 -p ${port} -k ${dir}${durable ? '' : ' -c fsync=off -c full_page_writes=off'}`,
    'start',
  ]);
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'kelvora_test']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/kelvora_test`, stop };
}
