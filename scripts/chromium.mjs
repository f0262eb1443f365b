// Finds a Chromium for the browser tests: CHROMIUM_PATH, else the usual names on PATH.
// Browsers are never downloaded; as root on Debian the distribution's package is installed instead.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags for a headless Chromium on a machine whose only network is loopback (no background traffic). */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH names "${configured}", which does not exist.`);
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function isRootOnDebian() {
  return process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && onPath('apt-get') !== undefined;
}

/** Finds Chromium, installing Debian's package when running as root there; otherwise explains what to do. */
export function requireChromium() {
  let found = findChromium();
  if (!found && isRootOnDebian()) {
    console.log('Chromium is missing; installing Debian\'s "chromium" package…');
    execSync('apt-get install -y chromium', {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
  }
  if (!found) {
    throw new Error(
      'The browser tests need Chromium and none was found.\n' +
        'Install one (on Debian or Ubuntu: "sudo apt-get install -y chromium") or set CHROMIUM_PATH to its executable.',
    );
  }
  execFileSync(found, ['--version'], { stdio: 'ignore' });
  return found;
}
