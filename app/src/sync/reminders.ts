// The person's reminder switches, the same on every device of the account. They are kept on this device, so a
// phone schedules its reminders with no connection, and on the server, each switch with the stamp of its change, so
// that of two devices' changes the later stays. A change goes up through the outbox (sent again until the server
// has it); what other devices changed comes down at start, on resume and when the connection comes back.
import {
  mergeReminderSettings,
  readReminderSettings,
  REMINDER_DEFAULT_TIMES,
  REMINDER_KINDS,
  reminderState,
  type ReminderKind,
  type ReminderSettings,
} from '@kelvora/common';
import { api, jsonOf } from '../api/api';
import { parseJson, platform } from '../platform';
import { deviceClock } from '../storage/clock';
import { runTransaction } from '../storage/db';
import { KEYS } from '../storage/keys';
import { outbox } from '../storage/outbox';
import type { User } from '../storage/user';
import { rejectWhenOffline } from './sync';

const listeners = new Set<() => void>();

/** The switches as this device knows them. */
export async function reminderSettings(): Promise<ReminderSettings> {
  return readReminderSettings(parseJson((await platform().kv.get(KEYS.reminders)) ?? ''));
}

/** Calls `listener` whenever the switches change here or come down changed; returns the unsubscriber. */
export function onRemindersChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

async function keep(settings: ReminderSettings): Promise<void> {
  await platform().kv.set(KEYS.reminders, JSON.stringify(settings));
  for (const listener of [...listeners]) listener();
}

const isSame = (a: ReminderSettings, b: ReminderSettings) => JSON.stringify(a) === JSON.stringify(b);

/** Takes what the server holds in, kind by kind by the later stamp. */
async function takeIn(received: unknown): Promise<void> {
  const local = await reminderSettings();
  const merged = mergeReminderSettings(local, readReminderSettings(received));
  if (!isSame(merged, local)) await keep(merged);
}

export const anyReminderOn = (settings: ReminderSettings): boolean =>
  REMINDER_KINDS.some((kind) => reminderState(settings, kind).on);

/**
 * Changes one switch or its time, stamped by this device's clock, and sends it. Turning reminders on for the first
 * time turns "plan my week" on with them, at its own time: the weekly plan is what the app lives on.
 */
export async function changeReminder(
  user: User,
  kind: ReminderKind,
  change: { on?: boolean; time?: string },
): Promise<ReminderSettings> {
  const settings = await reminderSettings();
  const stamp = await runTransaction(async (tx) => (await deviceClock(tx)).tick());
  const next: ReminderSettings = {
    ...settings,
    [kind]: { ...reminderState(settings, kind), ...change, stamp },
  };
  if (change.on === true && kind !== 'plan' && settings.plan === undefined && !anyReminderOn(settings)) {
    next.plan = { on: true, time: REMINDER_DEFAULT_TIMES.plan, stamp };
  }
  await keep(next);
  outbox
    .submit(user, 'reminders', 'true')
    .sent.catch((error: unknown) =>
      console.warn('the reminders were not sent; they are sent again later', error),
    );
  return next;
}

/** What the server tells a device beside the switches. */
export interface PushInfo {
  /** The public half of the server's VAPID key, which a browser subscribes with. */
  pushKey: string;
  /** Whether the server holds a push subscription of this device. */
  subscribed: boolean;
}

/** Fetches the account's switches and takes in what changed elsewhere; rejects at once offline. */
export async function pullReminders(user: User): Promise<PushInfo> {
  await rejectWhenOffline();
  const answer = jsonOf(await api.fetchReminders(String(user.api_key ?? ''))) as {
    reminders?: unknown;
    push_key?: unknown;
    subscribed?: unknown;
  };
  await takeIn(answer.reminders);
  return {
    pushKey: typeof answer.push_key === 'string' ? answer.push_key : '',
    subscribed: answer.subscribed === true,
  };
}

outbox.register('reminders', async (user) => {
  const answer = jsonOf(await api.sendReminders(String(user.api_key ?? ''), await reminderSettings())) as {
    reminders?: unknown;
  };
  await takeIn(answer.reminders);
});
