import type { FastifyInstance } from 'fastify';

/**
 * The backend reads request bodies as they are sent: one with a Content-Encoding (gzip, br, …) would
 * be read as if plain, so it is refused with 415 before its body is read, on every route.
 */
export function refuseEncodedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (!encoding || encoding === 'identity') return;
    const hasBody = request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] ?? '0') !== '0';
    if (!hasBody) return;
    reply.header('accept-encoding', 'identity');
    throw Object.assign(new Error(`A request body with Content-Encoding "${encoding.slice(0, 40)}" is not accepted: send it unencoded`), {
      statusCode: 415,
      code: 'FST_ERR_CONTENT_ENCODING',
    });
  });
}
