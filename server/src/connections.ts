import type { FastifyInstance } from 'fastify';
import { clientOf } from './client.ts';

/**
 * Connection hygiene, per process as sockets are:
 * - at most `maxPerClient` open connections per client, so that one client cannot take every socket
 *   (and the memory behind them) by opening connections and never finishing a request on them; a
 *   trusted load balancer, which carries every client's connections, is not held to it;
 * - a reply sent before its request's body was read (a 413 on the declared length) closes the
 *   connection, or the next request on it would wait behind a body that never comes.
 */
export function guardConnections(app: FastifyInstance, maxPerClient: number, isTrustedProxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket) => {
    if (isTrustedProxy(socket.remoteAddress ?? '')) return;
    const client = clientOf(socket.remoteAddress ?? '');
    const count = (open.get(client) ?? 0) + 1;
    if (count > maxPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
}
