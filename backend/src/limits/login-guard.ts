// Failed password checks per e-mail address and client together, with a backoff per address that every client
// without a device token meets once the address has failed often, new client addresses included, so that guessing
// does not scale with the addresses an attacker holds. A device that logged in before presents its token and counts
// only its own failures, so strangers' guesses never lock the owner out.
import type { Store } from '../db/database';
import { type Hit, type RecentTimes, recentTimes } from './recent-times';

const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failed password checks one client (or one known device) may make for one address in the window. */
export const FAILED_LOGINS_PER_CLIENT = 10;
/** Failures for one address, from all clients without a device token, after which its backoff starts for all of them. */
const FAILED_LOGINS_BEFORE_BACKOFF = 20;
/** The longest wait the backoff imposes. */
const BACKOFF_MAX_MS = 5 * 60 * 1000;

/** The events a password check counted, to be settled once the check is done. */
export interface LoginTicket {
  /** Each event with the window it counts in. */
  counted: { times: RecentTimes; hit: Hit }[];
  /** The window of the checking client's own failures, which a right password clears. */
  own: RecentTimes;
  ownKey: string;
}

/**
 * The seconds a client must wait, from its own earlier failures for the address and those of every client without
 * a device token: past the backoff's start everyone of them waits, also a client address never seen before.
 */
function loginWait(mine: number[], all: number[], now: number): number {
  let until = 0;
  if (mine.length >= FAILED_LOGINS_PER_CLIENT) until = mine[0]! + FAILED_LOGIN_WINDOW_MS;
  if (all.length >= FAILED_LOGINS_BEFORE_BACKOFF) {
    const steps = all.length - FAILED_LOGINS_BEFORE_BACKOFF;
    const wait = Math.min(BACKOFF_MAX_MS, 1000 * 2 ** steps);
    until = Math.max(until, all[all.length - 1]! + wait);
  }
  return until > now ? Math.max(1, Math.ceil((until - now) / 1000)) : 0;
}

/**
 * Failed password checks per address and client. A check counts as failed from before it runs until it is found
 * right, so that checks running at once (on one server or several) cannot together go past the limit.
 */
export class LoginGuard {
  private readonly byClient: RecentTimes;
  private readonly byAddress: RecentTimes;
  private readonly byDevice: RecentTimes;

  constructor(store: Store) {
    this.byClient = recentTimes(store, 'login-client', FAILED_LOGIN_WINDOW_MS, FAILED_LOGINS_PER_CLIENT);
    this.byAddress = recentTimes(store, 'login-address', FAILED_LOGIN_WINDOW_MS, 64);
    this.byDevice = recentTimes(store, 'login-device', FAILED_LOGIN_WINDOW_MS, FAILED_LOGINS_PER_CLIENT);
  }

  private static pair(address: string, client: string): string {
    return `${client}\n${address}`;
  }

  /**
   * Counts a password check for this address from this client as failed, or answers the seconds the client must
   * wait first (counting nothing). `signedIn`: the client holds an api key of the account (a check of its current
   * password), so it waits only for its own failures; they still count for the address, as any guess does.
   */
  async begin(
    address: string,
    client: string,
    now: number,
    signedIn = false,
  ): Promise<{ ticket: LoginTicket } | { wait: number }> {
    const [mine, all] = await Promise.all([
      this.byClient.add(LoginGuard.pair(address, client), now),
      this.byAddress.add(address, now),
    ]);
    const ticket: LoginTicket = {
      counted: [
        { times: this.byClient, hit: mine.hit },
        { times: this.byAddress, hit: all.hit },
      ],
      own: this.byClient,
      ownKey: mine.hit.key,
    };
    const wait = loginWait(mine.before, signedIn ? [] : all.before, now);
    if (wait === 0) return { ticket };
    await this.cancel(ticket);
    return { wait };
  }

  /**
   * The same for a device the account knows, by the hash of its token: only its own failures count, against it
   * alone; no one else's hold it back, and its own slow no one else down.
   */
  async beginDevice(device: string, now: number): Promise<{ ticket: LoginTicket } | { wait: number }> {
    const mine = await this.byDevice.add(device, now);
    const ticket: LoginTicket = {
      counted: [{ times: this.byDevice, hit: mine.hit }],
      own: this.byDevice,
      ownKey: device,
    };
    const wait = loginWait(mine.before, [], now);
    if (wait === 0) return { ticket };
    await this.cancel(ticket);
    return { wait };
  }

  /** The check did not run after all (the server was busy): it counts for nothing. */
  async cancel(ticket: LoginTicket): Promise<void> {
    await Promise.all(ticket.counted.map(({ times, hit }) => times.remove(hit)));
  }

  /** A right password clears the client's own failures; those of others for the address stay. */
  async succeeded(ticket: LoginTicket): Promise<void> {
    await Promise.all([
      ticket.own.delete(ticket.ownKey),
      ...ticket.counted
        .filter(({ times }) => times !== ticket.own)
        .map(({ times, hit }) => times.remove(hit)),
    ]);
  }
}
