// Connections: capped per client address and overall, and idle ones closed early, so that a crowd of connections
// that never send a request cannot keep new clients out.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const CONNECTION_LIMITS = {
  /** Connections one client address may hold open at once; a phone needs a handful. */
  perAddress: 256,
  /** Connections at once on the whole server, well below the process's file limit. */
  max: 10_000,
  /** From this many on, idle connections are closed to make room: those between requests or yet to send one. */
  sweepAt: 8_000,
  /** How long a connection may take to send its request's headers (an idle new connection counts). */
  headersTimeoutMs: 10_000,
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: 5_000,
  /** How often the headers time-out is checked. */
  checkIntervalMs: 1_000,
} as const;

/** The options of the HTTP server that bound how long a connection may sit idle. */
export const HTTP_SERVER_OPTIONS = {
  headersTimeout: CONNECTION_LIMITS.headersTimeoutMs,
  connectionsCheckingInterval: CONNECTION_LIMITS.checkIntervalMs,
} as const;

/**
 * Applies the caps to a server. Behind a trusted proxy every connection comes from the proxy's address, so the cap
 * per address is left to the proxy.
 */
export function guardConnections(server: Server, options: { capPerAddress: boolean }): void {
  server.maxConnections = CONNECTION_LIMITS.max;
  const byAddress = new Map<string, number>();
  let open = 0;
  let lastSweep = 0;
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
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    const now = Date.now();
    if (open >= CONNECTION_LIMITS.sweepAt && now - lastSweep >= 1000) {
      lastSweep = now;
      // Requests in progress are left alone; a kept-alive client whose idle connection closes opens a new one.
      server.closeIdleConnections();
    }
  });
}
