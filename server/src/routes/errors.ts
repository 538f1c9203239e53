import type { FastifyError, FastifyInstance } from 'fastify';
import { KEY_MISMATCH_ANSWER, KeyMismatch } from '../console/key.ts';
import { isDatabaseUnreachable } from '../db/database.ts';
import { type DatabaseOutage, OUTAGE_RETRY_AFTER_SECONDS } from '../outage.ts';
import { Refusal } from '../requests/refusal.ts';
import { StoreUnavailable } from '../storage/object-store.ts';
import { refusalBody, refusalShapeOf } from './api.ts';

/** How long a client is asked to wait while the photo store cannot be reached. */
const STORE_RETRY_AFTER_SECONDS = 30;

/**
 * The backend's one error handler, for the customer operations and the console alike. Every refusal
 * is answered here in the shape of the operation the request went to: the operations' own (a
 * Refusal thrown by a hook or a handler, a schema's failure) and the framework's (a body too large,
 * malformed or of an unread type); so is a service that cannot be reached (the database, the photo
 * store) and a console key that does not open the secrets it sealed.
 */
export function answerErrors(app: FastifyInstance, outage: DatabaseOutage): void {
  let mismatchLogged = false;
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const shape = refusalShapeOf(request);
    const refuse = (status: number, message: string) => reply.code(status).send(refusalBody(shape, message));
    if (error instanceof Refusal) return reply.headers(error.headers).code(error.status).send(refusalBody(shape, error.message));
    if (isDatabaseUnreachable(error)) {
      outage.failed(error);
      reply.header('retry-after', String(OUTAGE_RETRY_AFTER_SECONDS));
      return refuse(503, 'The service is unavailable for a moment; please try again shortly');
    }
    if (error instanceof StoreUnavailable) {
      request.log.warn({ err: error.cause }, 'photo store unavailable');
      reply.header('retry-after', String(STORE_RETRY_AFTER_SECONDS));
      return refuse(503, 'Photos cannot be stored or shown just now; please try again in a minute');
    }
    if (error instanceof KeyMismatch) {
      // Every sign-in fails alike until the key is set right: said once in the log, not per request.
      if (!mismatchLogged) request.log.error(error.message);
      mismatchLogged = true;
      reply.header('retry-after', '60');
      return refuse(503, KEY_MISMATCH_ANSWER);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, code: error.code }, error.message);
      return refuse(status, error.message);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
}
