// Connections: capped per client address and overall, and those that send no request closed early, so that a
// crowd of connections that never ask for anything cannot keep new clients out.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export const CONNECTION_LIMITS = {
  /** Connections one client address may hold open at once; a phone needs a handful. */
  perAddress: 256,
  /** Connections at once on the whole server, well below the process's file limit. */
  max: 10_000,
  /** From this many on, the connections that have not yet sent a request are closed, oldest first. */
  sweepAt: 8_000,
  /** How long a new connection may take to send its first request. */
  firstRequestMs: 10_000,
  /** How long a connection may take to send a request's headers once it has begun. */
  headersTimeoutMs: 10_000,
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: 5_000,
} as const;

/** The options of the HTTP server that bound how long a request's headers may take. */
export const HTTP_SERVER_OPTIONS = {
  headersTimeout: CONNECTION_LIMITS.headersTimeoutMs,
  connectionsCheckingInterval: 1_000,
} as const;

/**
 * Applies the caps to a server. Node closes a connection that never sends a byte only at its request time-out,
 * and its sweep of idle connections skips them, so the connections waiting for a first request are kept here.
 * Behind a trusted proxy every connection comes from the proxy's address, so the cap per address is the proxy's.
 */
export function guardConnections(server: Server, options: { capPerAddress: boolean }): void {
  server.maxConnections = CONNECTION_LIMITS.max;
  const byAddress = new Map<string, number>();
  /** Connections yet to send a request, oldest first, with the timer that closes each. */
  const waiting = new Map<Socket, NodeJS.Timeout>();
  let open = 0;

  const stopWaiting = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    if (options.capPerAddress && held >= CONNECTION_LIMITS.perAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(address, held + 1);
    open++;
    socket.once('close', () => {
      open--;
      stopWaiting(socket);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    const timer = setTimeout(() => socket.destroy(), CONNECTION_LIMITS.firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    if (open >= CONNECTION_LIMITS.sweepAt) {
      // Room for the new ones: the longest-waiting silent connections go first (this one is the newest).
      let excess = open - CONNECTION_LIMITS.sweepAt / 2;
      for (const [silent] of waiting) {
        if (excess <= 0 || silent === socket) break;
        if (silent.destroyed) continue;
        silent.destroy();
        excess--;
      }
      // Kept-alive connections between requests go too; their clients open new ones when they next ask.
      server.closeIdleConnections();
    }
  });
  server.on('request', (request: IncomingMessage) => stopWaiting(request.socket));
}
