import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientOf } from './client.ts';
import { Refusal } from './requests/refusal.ts';
import { securityHeaders } from './security-headers.ts';

export interface ConnectionLimits {
  /** Slow or idle connections per client, per process (see `guardConnections`). */
  maxPerClient: number;
  /** A new connection must have sent a whole request head within this. */
  firstRequestMs: number;
  /** How long a connection past the cap has to show that it is not slow: its request arrives whole. */
  graceMs?: number;
  isTrustedProxy: (address: string) => boolean;
}

/** What a client past the cap is asked to wait before it tries again. */
export const CONNECTIONS_RETRY_AFTER_SECONDS = 5;
const TOO_MANY = 'Too many connections; please try again shortly';

interface Connection {
  socket: Socket;
  client: string;
  /** The request in progress on it: the head has arrived, its reply is not finished. */
  request?: IncomingMessage;
  /** Whether any request head has arrived on it. */
  asked: boolean;
}

/**
 * Runs `work` once the bytes that arrived meanwhile have been read: a timer runs before the event
 * loop reads its sockets, so after a stalled moment a connection would be judged on bytes it has
 * already sent.
 */
const afterIo = (work: () => void) => void setImmediate(work);

/** A request that has a body to come: a declared length above zero, or a chunked one. */
const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/**
 * Whether a connection is held without work for the server: it waits for a request head (new, or
 * idle between requests), or for the rest of a request's body. A connection whose request has
 * arrived whole and is being answered is busy, and does not count.
 */
const isHeld = (connection: Connection) => connection.request === undefined || !connection.request.complete;

/** A plain HTTP answer, with the security headers, on a connection that has no request to answer through the framework; then closed. */
function answerRaw(socket: Socket, status: string, headers: Record<string, string>, body = ''): void {
  const lines = Object.entries({
    ...securityHeaders,
    ...headers,
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  });
  // Closed once written, whether or not the client closes its side.
  socket.end(`HTTP/1.1 ${status}\r\n${lines.map(([name, value]) => `${name}: ${value}`).join('\r\n')}\r\n\r\n${body}`, () =>
    socket.destroy(),
  );
}

/**
 * A request that breaks HTTP parsing (a malformed head, one too large) is answered in the backend's
 * own shape, with the security headers every answer carries, instead of the framework's default.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', 'The request head is too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', 'The request did not arrive in time']
        : ['400 Bad Request', 'The request is not valid HTTP'];
  answerRaw(socket, status, { 'content-type': 'application/json; charset=utf-8' }, JSON.stringify({ message }));
}

/**
 * Connection hygiene, per process as sockets are:
 * - at most `maxPerClient` slow or idle connections per client (see `isHeld`), so that one client
 *   cannot take every socket (and the memory behind them) with requests it never finishes, while a
 *   carrier's address, behind which many phones send whole requests, is never cut off. Past the cap
 *   a connection has `graceMs` to send a whole request; one that does not gets 503 with
 *   Retry-After (a slow body as soon as its head is in), and a busy client's connections are not
 *   kept open between requests. A trusted load balancer, which carries every client's
 *   connections, is not held to the cap;
 * - a new connection that has not sent a whole request head within `firstRequestMs` is closed with
 *   408, however it trickles its bytes in;
 * - a reply sent before its request's body was read (a 413 on the declared length) closes the
 *   connection, or the next request on it would wait behind a body that never comes.
 */
export function guardConnections(
  app: FastifyInstance,
  { maxPerClient, firstRequestMs, graceMs = 1000, isTrustedProxy }: ConnectionLimits,
): void {
  const clients = new Map<string, Set<Connection>>();
  const bySocket = new WeakMap<Socket, Connection>();
  const heldBy = (client: string) => {
    let held = 0;
    for (const connection of clients.get(client) ?? []) if (isHeld(connection)) held++;
    return held;
  };

  app.server.prependListener('connection', (socket: Socket) => {
    if (isTrustedProxy(socket.remoteAddress ?? '')) return;
    const connection: Connection = { socket, client: clientOf(socket.remoteAddress ?? ''), asked: false };
    bySocket.set(socket, connection);
    let others = clients.get(connection.client);
    if (!others) clients.set(connection.client, (others = new Set()));
    others.add(connection);

    const firstRequest = setTimeout(
      () =>
        afterIo(() => {
          if (!connection.asked) answerRaw(socket, '408 Request Timeout', {});
        }),
      firstRequestMs,
    );
    const grace =
      heldBy(connection.client) > maxPerClient
        ? setTimeout(
            () =>
              afterIo(() => {
                if (connection.asked || heldBy(connection.client) <= maxPerClient) return;
                answerRaw(
                  socket,
                  '503 Service Unavailable',
                  { 'retry-after': String(CONNECTIONS_RETRY_AFTER_SECONDS), 'content-type': 'application/json; charset=utf-8' },
                  JSON.stringify({ message: TOO_MANY }),
                );
              }),
            graceMs,
          )
        : undefined;
    socket.once('close', () => {
      clearTimeout(firstRequest);
      clearTimeout(grace);
      const left = clients.get(connection.client);
      left?.delete(connection);
      if (left?.size === 0) clients.delete(connection.client);
    });
  });

  app.server.prependListener('request', (request, response) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return;
    connection.asked = true;
    connection.request = request;
    response.once('close', () => {
      if (connection.request === request) connection.request = undefined;
    });
  });

  // Past the cap, a request with a body still to come waits a moment for it before it is let in.
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const connection = bySocket.get(request.raw.socket);
    if (!connection || !hasBody(request.raw) || heldBy(connection.client) <= maxPerClient) return done();
    const started = Date.now();
    const judge = () => {
      if (request.raw.complete || heldBy(connection.client) <= maxPerClient) return done();
      if (Date.now() - started < graceMs) return void setTimeout(() => afterIo(judge), 10);
      done(new Refusal(503, TOO_MANY, { 'retry-after': String(CONNECTIONS_RETRY_AFTER_SECONDS) }));
    };
    judge();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    else {
      // A client at the cap keeps no connection open, idle, after its answer.
      const connection = bySocket.get(request.raw.socket);
      if (connection && heldBy(connection.client) >= maxPerClient) reply.header('connection', 'close');
    }
    done(null, payload);
  });
}
