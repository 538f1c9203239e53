import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './harness.ts';

/** Raw connections to the listening server, as a slow or hostile client makes them. */
let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await makeTestServer({ headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 1000, maxConnectionsPerClient: 3 });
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

function connect(): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1' });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

async function untilNoConnections(): Promise<void> {
  const count = () => new Promise<number>((resolve) => s.app.server.getConnections((_error, n) => resolve(n)));
  while ((await count()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

const formHead = (length: number) =>
  `POST /ResetApiData/genrateOtp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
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
    const trickle = setInterval(() => connection.socket.write('a'), 300);
    try {
      expect(await connection.closed).toBeLessThan(10_000);
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('connections per client', () => {
  it('closes connections beyond the cap, and takes new ones as old ones close', async () => {
    const held = await Promise.all([connect(), connect(), connect()]);
    const extra = await connect();
    await extra.closed;
    expect(extra.received()).toBe('');

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const answered = await fetch(`http://127.0.0.1:${port}/Zedazivozavod_api/opratorCode?Rech_Type=mobile`);
    expect(answered.status).toBe(200);
    for (const connection of held) connection.socket.destroy();
    await untilNoConnections();
  });
});

describe('a reply before the body', () => {
  it('closes the keep-alive connection after an early 413, so the client is never left waiting on it', async () => {
    const connection = await connect();
    connection.socket.write(formHead(5 * 1024 * 1024));
    expect(await connection.closed).toBeLessThan(10_000);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(connection.received()).toMatch(/\r\nconnection: close\r\n/i);

    const next = await connect();
    next.socket.write('GET /Zedazivozavod_api/opratorCode?Rech_Type=mobile HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
    next.socket.destroy();
  });
});
