/*
 * Drives a listening test server over raw TCP sockets and checks when a connection is cut off and
 * what is answered first. Each test opens sockets through connect(), writes a whole or partial
 * request, then awaits closed and reads received(). The first and last groups share the server s,
 * whose limits are one or two seconds; the middle group runs its own server c with longer limits
 * and a cap of 32. Since s and c outlive single tests, sockets a test leaves open are still there
 * for the next one.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './harness.ts';

/**
 * Keys are the values as text, so status numbers and the word 'failed' share one record: [200,
 * 401, 200] gives { 200: 2, 401: 1 }.
 */
const tally = (values: unknown[]) => values.reduce<Record<string, number>>((n, v) => ({ ...n, [String(v)]: (n[String(v)] ?? 0) + 1 }), {});

/** Raw connections to the listening server, as a slow or hostile client makes them. */
let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await makeTestServer({ headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 1000, maxConnectionsPerClient: 3 });
  // Port 0 has the system pick a free port, so the number can be read only after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await s.close();
});

interface Connection {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received: () => string;
  /** Resolves with the time from now until the server closed the connection. */
  closed: Promise<number>;
}

function connect(to = port): Promise<Connection> {
  return new Promise((resolve, reject) => {
    // Taken before the connect, so the time closed reports includes connecting.
    const started = Date.now();
    const socket = net.connect({ port: to, host: '127.0.0.1' });
    let data = '';
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    // Listening starts here, before the caller can write; a close that comes before the test
    // awaits closed is still recorded with its own time.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    // An error after the connect, such as a reset while still writing, calls reject on a settled
    // promise, which changes nothing; the close that follows still resolves closed.
    socket.once('error', reject);
  });
}

/**
 * Gives the head only. A caller that writes fewer than length bytes after it leaves the server
 * waiting for the rest.
 */
const formHead = (length: number) =>
  `POST /ResetApiData/genrateOtp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  // The first row lacks the blank line that ends a head; the second announces 200 bytes and sends
  // 20.
  it.each([
    ['headers that never end', 'GET /Zedazivozavod_api/opratorCode?Rech_Type=mobile HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['half a body', `${formHead(200)}key=create&mobile=98`],
    ['a connection that sends nothing', ''],
  ])('are cut off: %s', async (_case, sent) => {
    const connection = await connect();
    connection.socket.write(sent);
    // Cut off by the header, idle or request limit, checked once a second: well before a minute.
    expect(await connection.closed).toBeLessThan(10_000);
  });

  it('are cut off while trickling a body a byte at a time', async () => {
    const connection = await connect();
    connection.socket.write(formHead(1000));
    // One byte every 300 ms stays under the idle limit of 1000 ms, and 1000 bytes would take 300
    // seconds, so it is the request limit that has to end this.
    const trickle = setInterval(() => connection.socket.write('a'), 300);
    try {
      expect(await connection.closed).toBeLessThan(10_000);
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('connections per client', () => {
  /** A server of its own with time to spare, so that only the cap and the first-request deadline cut connections off. */
  let c: TestServer;
  let cport: number;
  beforeAll(async () => {
    c = await makeTestServer({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 10_000,
      firstRequestTimeoutMs: 2_000,
      maxConnectionsPerClient: 32,
    });
    await c.app.listen({ port: 0, host: '127.0.0.1' });
    cport = (c.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await c.close();
  });

  it('answer whole requests beside 32 slow bodies from the same address, and 503 with Retry-After to more slow or idle ones', async () => {
    // These fill the cap of 32 exactly, each with 20 of its 200 announced bytes sent.
    const slow = await Promise.all(
      Array.from({ length: 32 }, async () => {
        const connection = await connect(cport);
        connection.socket.write(`${formHead(200)}key=create&mobile=98`);
        return connection;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Phones behind the same address, each request on a connection of its own, all at once.
    const base = `http://127.0.0.1:${cport}`;
    // Odd i makes a search and even i a transfer: among 0 to 148 that is 74 searches and 75
    // transfers, the numbers tallied below.
    const statuses = await Promise.all(
      Array.from({ length: 149 }, async (_, i) => {
        try {
          const reply =
            i % 2
              ? await fetch(`${base}/resetApiData/searchFare?cityname=Jaipur&distance=12.3%20km&duration=25%20mins&vtId=1`)
              : await fetch(`${base}/resetApiData/walletTowallet`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  body: 'key=create&fromuserId=1&amount=1&touserId=2',
                });
          await reply.arrayBuffer();
          return reply.status;
        } catch {
          // A rejected fetch becomes a value, so Promise.all waits for the others and the tally
          // shows how many failed.
          return 'failed';
        }
      }),
    );
    // The searches are answered, the transfers refused for want of a session: none is cut off.
    expect(tally(statuses)).toEqual({ 200: 74, 401: 75 });

    for (const [what, sent] of [
      ['a slow body', `${formHead(200)}key=create`],
      ['a connection that sends nothing', ''],
    ] as const) {
      const extra = await connect(cport);
      extra.socket.write(sent);
      // Five seconds is below this server's header and idle limits of ten, so neither can explain
      // the close. Keeping what on both sides names the case when the comparison fails.
      expect({ what, closedWithin: (await extra.closed) < 5_000 }).toEqual({ what, closedWithin: true });
      expect({ what, answer: extra.received() }).toEqual({
        what,
        answer: expect.stringMatching(/^HTTP\/1\.1 503 [^]*\r\nretry-after: 5\r\n/i),
      });
    }
    // The slow bodies held all along are still taken in.
    slow[0]!.socket.write('0'.repeat(200 - 'key=create&mobile=98'.length));
    // The write above adds 180 zeros to the 20 bytes sent, completing the body with an overlong
    // mobile number, hence the 400. The answer is polled for because nothing here makes the server
    // close this connection.
    for (const started = Date.now(); slow[0]!.received() === '' && Date.now() - started < 5_000;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(slow[0]!.received()).toMatch(/^HTTP\/1\.1 400 /);
    for (const connection of slow) connection.socket.destroy();
  });

  it('close a new connection that has not sent a whole request head in time, however it trickles', async () => {
    const connection = await connect(cport);
    const head = 'GET /Zedazivozavod_api/opratorCode?Rech_Type=mobile HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(100);
    let sent = 0;
    // The head is 187 characters, so at five a second not even its first line is through after
    // four seconds. The modulo starts over at the end, so the trickle cannot run dry.
    const trickle = setInterval(() => connection.socket.write(head[sent++ % head.length]!), 200);
    try {
      // Four seconds lies between the first-request deadline of two and the header limit of ten,
      // so the deadline must be what closed it.
      expect(await connection.closed).toBeLessThan(4_000);
      expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('a reply before the body', () => {
  it('closes the keep-alive connection after an early 413, so the client is never left waiting on it', async () => {
    const connection = await connect();
    // Announces 5,242,880 bytes and sends none, so the 413 can rest only on the announced length.
    connection.socket.write(formHead(5 * 1024 * 1024));
    expect(await connection.closed).toBeLessThan(10_000);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(connection.received()).toMatch(/\r\nconnection: close\r\n/i);

    const next = await connect();
    next.socket.write('GET /Zedazivozavod_api/opratorCode?Rech_Type=mobile HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // This request is complete and its connection may stay open, so the test waits briefly and
    // reads instead of awaiting closed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
    next.socket.destroy();
  });
});
