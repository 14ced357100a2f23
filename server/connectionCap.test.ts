/*
 * Drives a server that limits its open connections through raw TCP sockets, because the tests must
 * hold requests half sent and see closes that an HTTP client would hide. Two tests run the server
 * in this process on a free port; the last starts separate processes sharing one port. In each,
 * connections are first brought to a known state, busy or idle, and only then is the limit put
 * under pressure. The surviving connections are then made to answer, which shows that the limit
 * closes the surplus without harming the rest.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess } from './processTesting.ts';
import { createTestServer, testsOnPostgres, type TestServer } from './testing.ts';

/**
 * Only the head of a request: the server has to wait for `length` more bytes, so the connection
 * stays busy until the test writes the body. `feedHead(2)` is completed by `{}`.
 */
const feedHead = (length: number): string =>
  `POST /index.php?c=Index&a=index HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/** A raw connection to the server: what it was sent back, and whether the server closed it. */
function connect(port: number) {
  const socket = net.connect({ host: '127.0.0.1', port });
  let received = '';
  // One character per byte, so `received.length` can be compared with Content-Length, which counts
  // bytes. Decoded as UTF-8, Chinese text would come out shorter and a whole reply would look
  // unfinished.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // A refused connection may end in a reset; that is its answer, not a failure of the test.
  socket.on('error', () => {});
  // Listened for from the start, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  /** Resolves with the status line of the next whole reply. */
  const reply = () =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const end = received.indexOf('\r\n\r\n');
        const length = /content-length: *(\d+)/i.exec(received);
        // With the blank line found at 150 and a Content-Length of 20, the reply is whole once 174
        // characters are in; until then the next chunk checks again.
        if (end < 0 || !length || received.length < end + 4 + Number(length[1])) return;
        socket.off('data', check);
        socket.off('close', refuse);
        const status = received.slice(0, received.indexOf('\r\n'));
        // Takes this reply out of the buffer, so the next call starts at the following one.
        received = received.slice(end + 4 + Number(length[1]));
        resolve(status);
      };
      const refuse = () => reject(new Error(`closed without a reply: ${JSON.stringify(received)}`));
      socket.on('data', check);
      socket.once('close', refuse);
      // The reply may already be in the buffer, in which case no further data event would come to
      // trigger the check.
      check();
    });
  return { socket, closed, reply, received: () => received };
}

/** Waits until the server has accepted `count` connections. */
async function accepted(server: TestServer, count: number): Promise<void> {
  const open = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));
  // The server shares this event loop, so each round must yield for it to accept anything.
  while ((await open()) < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('the connection cap', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const listen = async (maxConnections: number): Promise<number> => {
    server = await createTestServer({ maxConnections });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    return (server.app.server.address() as net.AddressInfo).port;
  };

  it('closes a connection past the cap as it is accepted and serves the ones within', async () => {
    const port = await listen(2);
    // Two connections with a request half sent: accepted and open, neither idle.
    const within = [connect(port), connect(port)];
    for (const connection of within) connection.socket.write(feedHead(2));
    // Without this wait the third connection could be accepted first and take one of the two
    // places.
    await accepted(server!, 2);

    const past = connect(port);
    await past.closed;
    // The refused connection gets no bytes at all, not even an HTTP error.
    expect(past.received()).toBe('');

    for (const connection of within) {
      const answer = connection.reply();
      connection.socket.write('{}');
      expect(await answer).toBe('HTTP/1.1 200 OK');
    }
    const metrics = await server!.app.inject({ method: 'GET', url: '/metrics' });
    expect(metrics.body).toMatch(/^brelvo_connections_refused_total [1-9]/m);
    for (const connection of within) connection.socket.destroy();
  });

  it('closes idle connections soon once half the places are taken, so new ones find room', async () => {
    const port = await listen(4);
    const idle = [connect(port), connect(port)];
    for (const connection of idle) {
      const answer = connection.reply();
      connection.socket.write(`${feedHead(2)}{}`);
      expect(await answer).toBe('HTTP/1.1 200 OK');
    }
    // Kept open for the usual minute, they would outlast the test.
    await Promise.all(idle.map((connection) => connection.closed));

    const next = connect(port);
    const answer = next.reply();
    next.socket.write(`${feedHead(2)}{}`);
    expect(await answer).toBe('HTTP/1.1 200 OK');
    next.socket.destroy();
  });

  it.skipIf(testsOnPostgres)('holds in each of several processes on one port', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-cap-'));
    const processes = await startServerProcess(
      { BRELVO_DATA_DIR: dataDir, BRELVO_WORKERS: '2', BRELVO_MAX_CONNECTIONS: '1', BRELVO_LOG_LEVEL: 'silent' },
      'Server processes: 2',
    );
    try {
      const port = Number(new URL(processes.baseUrl).port);
      const connections = Array.from({ length: 6 }, () => connect(port));
      for (const connection of connections) connection.socket.write(feedHead(2));
      // Two places in all: four of the six are closed, however the connections were dealt out.
      let closed = 0;
      // Resolves at the fourth close. With fewer closes it stays pending until the test's timeout;
      // with more, the count of open connections below fails.
      await new Promise<void>((resolve) => {
        for (const connection of connections) void connection.closed.then(() => (closed += 1) === 4 && resolve());
      });
      const open = connections.filter((connection) => !connection.socket.destroyed && connection.received() === '');
      expect(open).toHaveLength(2);
      for (const connection of open) {
        const answer = connection.reply();
        connection.socket.write('{}');
        expect(await answer).toBe('HTTP/1.1 200 OK');
        connection.socket.destroy();
      }
    } finally {
      // The processes use files in this directory, so they are stopped before it is removed.
      await processes.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
