// Web Push: the server's VAPID key pair, the push services a subscription may name, and one encrypted push to one
// subscription. The payload is encrypted for the browser's keys (aes128gcm, RFC 8291) and the request signed with
// the VAPID key (RFC 8292) by web-push; the request itself goes out through fetch, which follows no redirect and
// gives up after a few seconds.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ReminderMessage } from '@kelvora/common';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Settings, VapidKeys } from '../settings';

/** The server's own key pair, in its data folder, readable by the server's user only. */
export const VAPID_FILE = 'vapid-keys.json';

const OWNER_ONLY = 0o600;

function readKeyFile(file: string): VapidKeys {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair: remove it and the server makes a new one`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/**
 * The key pair the settings give, or the one kept in the data folder, made at the first start. The file is written
 * beside its place and linked in, so a half-written file never stands as the key, and a file that others could
 * read is closed to them.
 */
export function loadVapidKeys(settings: Pick<Settings, 'vapidKeys' | 'dataDir'>): VapidKeys {
  if (settings.vapidKeys) return settings.vapidKeys;
  const file = path.join(settings.dataDir, VAPID_FILE);
  if (!fs.existsSync(file)) {
    const keys = generateVAPIDKeys();
    const draft = `${file}.${randomBytes(6).toString('hex')}`;
    fs.writeFileSync(draft, `${JSON.stringify(keys)}\n`, { mode: OWNER_ONLY, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      // Another start made the file meanwhile: its pair is the one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, OWNER_ONLY);
  return readKeyFile(file);
}

/**
 * Whether a subscription's address lies with one of the push services: the server sends requests there, so an
 * address of anything else (a machine inside the network, a service of the server's own) is refused.
 */
export function isPushServiceAddress(endpoint: string, services: readonly string[]): boolean {
  if (!URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  if (url.username !== '' || url.password !== '') return false;
  return services.some((service) => {
    const match = /^([a-z]+:)\/\/(\*\.)?([^/:]+)(?::(\d+))?$/.exec(service);
    if (!match) return false;
    const [, protocol, wildcard, host, port] = match;
    if (url.protocol !== protocol) return false;
    // URL leaves a scheme's own port out.
    const ownPort = protocol === 'https:' ? '443' : '80';
    if (url.port !== (port === undefined || port === ownPort ? '' : port)) return false;
    const hostname = url.hostname.toLowerCase();
    return wildcard ? hostname.endsWith(`.${host!}`) : hostname === host;
  });
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSigner {
  keys: VapidKeys;
  subject: string;
}

/** sent: the service took it; gone: the subscription is no more (404, 410); failed: try again another day. */
export type PushOutcome = { outcome: 'sent' | 'gone' | 'failed'; status?: number };

/** How long a push service has to take a push. */
const PUSH_TIMEOUT_MS = 10_000;

/**
 * Sends one encrypted push. `ttlSeconds` is how long the service keeps it for a browser that is away; `topic` makes
 * a newer push of the same kind replace one still waiting.
 */
export async function sendPush(
  target: PushTarget,
  message: ReminderMessage,
  signer: PushSigner,
  options: { ttlSeconds: number; topic: string; timeoutMs?: number },
): Promise<PushOutcome> {
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    JSON.stringify(message),
    {
      vapidDetails: { subject: signer.subject, ...signer.keys },
      TTL: options.ttlSeconds,
      topic: options.topic,
      urgency: 'normal',
    },
  );
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    // fetch counts the body itself.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  }
  let response: Response;
  try {
    response = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? Uint8Array.from(details.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(options.timeoutMs ?? PUSH_TIMEOUT_MS),
    });
  } catch {
    return { outcome: 'failed' };
  }
  await response.body?.cancel().catch(() => undefined);
  if (response.status === 404 || response.status === 410) return { outcome: 'gone', status: response.status };
  return { outcome: response.ok ? 'sent' : 'failed', status: response.status };
}
