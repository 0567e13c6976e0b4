/*
 * Opens raw TCP connections to a running server to check its timeouts and connection limits from
 * the client's side. Each case starts a server with small limits and opens sockets through
 * `openConnection`. It then watches which of them the server closes and what it sent on them
 * first. Sockets and server are shared with the clean-up, which destroys the sockets before it
 * closes the server.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import { addTestUser, punchBody, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next case starts with
  // none.
  sockets.splice(0).forEach((socket) => socket.destroy());
  await server?.close();
  server = undefined;
});

/** A raw connection (from `from`, another loopback address) and what the server sent on it until it closed. */
function openConnection(base: string, from = '127.0.0.1') {
  const { port } = new URL(base);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // A socket error without a listener would be thrown and end the test run; a connection the
  // server cuts may well raise one. The close event still follows and settles `closed`.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', resolve));
  // Resolves with everything received, so an empty text means the server closed the connection
  // without an answer.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  /** Sends one keep-alive request and waits for its whole answer; the connection then sits idle. */
  const request = async (path: string) => {
    await connected;
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // The answer counts as whole once a blank line is followed by text ending in "}", as a JSON
    // body does. `received` is not cleared between requests, so this waits properly only for the
    // first request on a connection.
    while (!/\r\n\r\n[\s\S]*\}$/.test(received))
      await new Promise((resolve) => socket.once('data', resolve));
  };
  return { socket, connected, closed, request };
}

/** The server is told of a connection, or of its end, a moment after the client sees it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/** Fails the test instead of hanging when the server never closes the connection. */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  // The timer is not cleared when `promise` wins; its late rejection then has no effect, because
  // the race is already settled.
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms),
    ),
  ]);
}

// Each case waits out real server timeouts of a second or more, on a machine that may be busy.
describe('slow and idle clients', { timeout: 15_000 }, () => {
  it('are cut off when a request takes longer than the request timeout, while others are served', async () => {
    server = await startTestServer({ env: { REQUEST_TIMEOUT: '1', HEADERS_TIMEOUT: '1' } });
    await addTestUser(server.repository, { username: 'erin' });
    await addTestUser(server.repository, { username: 'olga' });
    const erinToken = await server.login('erin');
    const olgaToken = await server.login('olga');
    // Taken after both logins, so that the punches are the only difference looked at below.
    const before = await snapshotDatabase(server.settings);

    // Erin's phone sends the headers, then one byte of the body at a time.
    const body = JSON.stringify(punchBody());
    const slow = openConnection(server.base);
    slow.socket.write(
      [
        'POST /api/employee/check-in HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `SEC-API-KEY: ${server.settings.secApiKey}`,
        `Authorization: Bearer ${erinToken}`,
        `Content-Length: ${body.length}`,
        '',
        '',
      ].join('\r\n'),
    );
    let sent = 0;
    const drip = setInterval(() => {
      // Stops one byte short of the announced length, so the request can never complete and only
      // the server can end it.
      if (sent < body.length - 1 && !slow.socket.destroyed) slow.socket.write(body[sent++]);
    }, 100);

    try {
      // Sent while the slow request is still dripping, to show that it does not hold up another
      // user.
      const olga = await server.call('POST', 'employee/check-in', {
        token: olgaToken,
        body: punchBody({ time: '09:00:00' }),
      });
      expect(olga.body.response).toEqual({ status: true, message: 'Check-in saved' });
      const answer = await within(6000, slow.closed, 'the slow request was still open');
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
    // Bytes were still due when the connection closed, so the timeout ended it and not the end of
    // the drip.
    expect(sent).toBeLessThan(body.length - 1);
    const after = await snapshotDatabase(server.settings);
    // Exactly one punch was added, and its time is Olga's: the unfinished request stored nothing.
    expect(after.punches).toHaveLength(before.punches.length + 1);
    expect(after.punches.at(-1)).toMatchObject({ punch_time: '09:00:00' });
  });

  it('beyond the connection limit are refused at once; idle ones go at the header timeout', async () => {
    server = await startTestServer({
      env: { MAX_CONNECTIONS: '3', REQUEST_TIMEOUT: '1', HEADERS_TIMEOUT: '1' },
    });
    // These three connect and send nothing, which fills the limit of 3 with connections that have
    // no request to wait for.
    const idle = [1, 2, 3].map(() => openConnection(server!.base));
    await Promise.all(idle.map((connection) => connection.connected));
    await settle();

    const extra = openConnection(server.base);
    // Refused within a second and without a byte, hence the empty text.
    expect(await within(1000, extra.closed, 'the connection over the limit was kept')).toBe('');

    await within(6000, Promise.all(idle.map((c) => c.closed)), 'idle connections were kept');
    const health = await fetch(`${server.base}/api/health`);
    expect(health.status).toBe(200);
  });

  it('at the connection limit, make room: the one idle longest after a request is closed', async () => {
    // With a keep-alive of 60 seconds, no connection times out during the case, so a closing must
    // come from making room.
    server = await startTestServer({ env: { MAX_CONNECTIONS: '3', KEEP_ALIVE_TIMEOUT: '60' } });
    const kept = [1, 2, 3].map(() => openConnection(server!.base));
    // One after another, not in parallel, so that the first connection is the one idle longest.
    // The fetch below is then the fourth connection on a limit of 3.
    for (const connection of kept) await connection.request('/api/health');
    await settle();

    const health = await fetch(`${server.base}/api/health`);
    expect(health.status).toBe(200);
    await within(1000, kept[0].closed, 'the connection idle longest was kept');
    expect(kept.slice(1).map((c) => c.socket.destroyed)).toEqual([false, false]);
  });

  it('of one address hold no more than its share, while other addresses are served', async () => {
    server = await startTestServer({
      env: { MAX_CONNECTIONS_PER_ADDRESS: '2', KEEP_ALIVE_TIMEOUT: '60' },
    });
    const hoarder = [1, 2].map(() => openConnection(server!.base, '127.0.0.2'));
    await Promise.all(hoarder.map((connection) => connection.connected));
    await settle();

    const third = openConnection(server.base, '127.0.0.2');
    expect(await within(1000, third.closed, 'the third connection of one address was kept')).toBe(
      '',
    );
    const other = openConnection(server.base, '127.0.0.3');
    await other.request('/api/health');
    expect(other.socket.destroyed).toBe(false);
    // A connection that ends gives its address room again.
    hoarder[0].socket.destroy();
    // The server must have noticed the end before the next connection arrives, or that one would
    // still be counted as the third.
    await settle();
    const again = openConnection(server.base, '127.0.0.2');
    await again.request('/api/health');
    expect(again.socket.destroyed).toBe(false);
  });

  it.each([['127.0.0.2'], ['loopback'], ['127.0.0.0/30'], ['1']])(
    'of a trusted proxy (TRUST_PROXY=%s) are not bounded per address',
    async (trustProxy) => {
      server = await startTestServer({
        env: { MAX_CONNECTIONS_PER_ADDRESS: '1', TRUST_PROXY: trustProxy },
      });
      // Three connections from one address against a limit of 1; all must be answered and stay
      // open.
      const pooled = [1, 2, 3].map(() => openConnection(server!.base, '127.0.0.2'));
      for (const connection of pooled) await connection.request('/api/health');
      expect(pooled.map((c) => c.socket.destroyed)).toEqual([false, false, false]);
    },
  );
});
