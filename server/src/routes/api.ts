import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Refusal } from './refusal.ts';

/** The service roots; "ResetApiData" answers under its lower-case spelling as well. */
export type Root = 'ResetApiData' | 'Zedazivozavod_api' | 'Login';

/**
 * How an operation words a refusal:
 * - "message": `{"message": "<why>"}` (operations whose reply is a message object);
 * - "status": `[{"STATUS": "FAILED", "MESSAGE": "<why>"}]` (operations whose reply is a status array).
 */
export type RefusalShape = 'message' | 'status';

export interface OperationOptions {
  refusals?: RefusalShape;
}

/**
 * An operation's handler: gets the request's fields (the query for GET, the
 * form body for POST; every value a text, or an array when repeated) and
 * returns the reply body for status 200, or throws a Refusal.
 */
export type Handler = (fields: Record<string, unknown>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface Api {
  get(root: Root, path: string, handler: Handler, options?: OperationOptions): void;
  post(root: Root, path: string, handler: Handler, options?: OperationOptions): void;
}

/** The URLs of one operation: "/<root>/<path>", and its lower-case-root twin for ResetApiData. */
export function urlsOf(root: Root, path: string): string[] {
  return root === 'ResetApiData' ? [`/ResetApiData/${path}`, `/resetApiData/${path}`] : [`/${root}/${path}`];
}

export function refusalBody(shape: RefusalShape, message: string): unknown {
  return shape === 'status' ? [{ STATUS: 'FAILED', MESSAGE: message }] : { message };
}

/** The refusal shape of the operation a request went to; "message" outside the operations. */
export function refusalShapeOf(request: FastifyRequest): RefusalShape {
  return (request.routeOptions.config as { refusals?: RefusalShape } | undefined)?.refusals ?? 'message';
}

export function createApi(app: FastifyInstance): Api {
  const register = (method: 'GET' | 'POST', root: Root, path: string, handler: Handler, options: OperationOptions = {}) => {
    const shape = options.refusals ?? 'message';
    // The shape goes with the route, so that refusals of the framework itself (a body too large,
    // malformed or of an unread type) answer in it too.
    const routeOptions = { config: { refusals: shape } } as RouteShorthandOptions;
    for (const url of urlsOf(root, path)) {
      app.route({
        ...routeOptions,
        method,
        url,
        handler: async (request, reply) => {
          const source = method === 'GET' ? request.query : request.body;
          const fields = source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
          try {
            return await handler(fields, request, reply);
          } catch (error) {
            if (!(error instanceof Refusal)) throw error;
            return reply.code(error.status).headers(error.headers).send(refusalBody(shape, error.message));
          }
        },
      });
    }
  };
  return {
    get: (root, path, handler, options) => register('GET', root, path, handler, options),
    post: (root, path, handler, options) => register('POST', root, path, handler, options),
  };
}
