// The connection caps over real sockets: one client address holds at most its share, and a client at another
// address is served meanwhile.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS } from './connections';
import { LANES, startServer, type TestServer } from './test/harness';

describe('connections', () => {
  let server: TestServer;
  let port: number;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    server = await startServer(LANES[0]!);
    // Port 0 lets the system choose a free port. A real listener is needed because the caps act on
    // sockets, which injected requests do not open.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await server?.close();
  });

  /** A connection from the given local address that sends nothing; resolves with whether the server closed it. */
  const idle = (localAddress: string) =>
    new Promise<{ isOpen: () => boolean; closed: Promise<void> }>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      sockets.push(socket);
      let open = true;
      const closed = new Promise<void>((done) =>
        socket.once('close', () => {
          open = false;
          done();
        }),
      );
      // The handshake can finish before the server's handler destroys the socket, so a refused
      // connection resolves here too and shows its refusal through closed.
      socket.once('connect', () => resolve({ isOpen: () => open, closed }));
      socket.once('error', reject);
    });

  // The held connections send nothing, so the test must end within
  // CONNECTION_LIMITS.firstRequestMs, or their timers close them.
  it(`keeps ${CONNECTION_LIMITS.perAddress} idle connections of one address, closes the next at once, serves others`, async () => {
    const held = [];
    for (let i = 0; i < CONNECTION_LIMITS.perAddress; i++) held.push(await idle('127.0.0.1'));
    // With 256 held, this one finds the count at the cap and is destroyed before being counted.
    const extra = await idle('127.0.0.1');
    await extra.closed;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
        socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(held.every(({ isOpen }) => isOpen())).toBe(true);
  });
});
