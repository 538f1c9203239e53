import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { type SessionLookup, findSession } from '../data/sessions.ts';
import { type PhotoUpload, discardPhoto, incomingFolder, readPhotoUpload } from '../photo-upload.ts';
import { Refusal } from '../requests/refusal.ts';
import { type Session, type SessionService, bearerCredential } from '../sessions.ts';
import type { Settings } from '../settings.ts';
import { StoreUnavailable } from '../storage/object-store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, on operations that ask for one. */
    session?: Session;
  }
}

/** The service roots; "ResetApiData" answers under its lower-case spelling as well. */
export type Root = 'ResetApiData' | 'Zedazivozavod_api' | 'Login';

/**
 * How an operation words a refusal:
 * - "message": `{"message": "<why>"}` (operations whose reply is a message object);
 * - "status": `[{"STATUS": "FAILED", "MESSAGE": "<why>"}]` (operations whose reply is a status array).
 */
export type RefusalShape = 'message' | 'status';

/**
 * Who may call an operation that reads or changes a user's data: a request with a valid session
 * (else 401), whose named fields all name the session's user (else 403). The contract names the
 * user in fields, so this is where those fields are held to the session.
 */
export interface Caller {
  /** Fields that hold the user's id. */
  userIds?: readonly string[];
  /** Fields that hold the user's mobile number. */
  mobiles?: readonly string[];
  /** A session of a verified number that has no account yet will do (registration). */
  newNumber?: boolean;
  /**
   * Reads the session together with what the handler needs of its user (`request.session.stored`),
   * in one statement; the plain session by default.
   */
  lookup?: SessionLookup;
}

export interface OperationOptions {
  refusals?: RefusalShape;
  /** JSON schema of the 200 body: such a reply is written by a serializer compiled from it. */
  reply?: object;
  /** Without it anyone may call the operation. */
  caller?: Caller;
}

/**
 * An operation's handler: gets the request's fields (the query for GET, the
 * form body for POST; every value a text, or an array when repeated) and
 * returns the reply body for status 200, or throws a Refusal.
 */
export type Handler = (fields: Record<string, unknown>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** An upload operation's handler: gets the photo with the upload's text fields. */
export type UploadHandler = (upload: PhotoUpload, request: FastifyRequest) => Promise<unknown>;

export interface Api {
  get(root: Root, path: string, handler: Handler, options?: OperationOptions): void;
  post(root: Root, path: string, handler: Handler, options?: OperationOptions): void;
  /** A multipart POST of one photo and text fields. */
  upload(root: Root, path: string, handler: UploadHandler, options?: OperationOptions): void;
}

/** The URLs of one operation: "/<root>/<path>", and its lower-case-root twin for ResetApiData. */
export function urlsOf(root: Root, path: string): string[] {
  return root === 'ResetApiData' ? [`/ResetApiData/${path}`, `/resetApiData/${path}`] : [`/${root}/${path}`];
}

export function refusalBody(shape: RefusalShape, message: string): unknown {
  return shape === 'status' ? [{ STATUS: 'FAILED', MESSAGE: message }] : { message };
}

const signInAgain = (why: string) => new Refusal(401, why, { 'www-authenticate': 'Bearer' });

async function sessionOf(sessions: SessionService, request: FastifyRequest, lookup: SessionLookup): Promise<Session> {
  const credential = bearerCredential(request.headers.authorization);
  if (!credential) throw signInAgain('Sign in first');
  const session = await sessions.authenticate(credential, lookup);
  if (!session) throw signInAgain('Your session has ended; please sign in again');
  return session;
}

function holdToSession(caller: Caller, session: Session, fields: Record<string, unknown>): void {
  if (session.userId === null && !caller.newNumber) throw new Refusal(403, 'Finish signing up first');
  const named = [
    ...(caller.userIds ?? []).map((field) => [field, String(session.userId)] as const),
    ...(caller.mobiles ?? []).map((field) => [field, session.mobile] as const),
  ];
  for (const [field, own] of named) {
    if (fields[field] !== own) throw new Refusal(403, `${field} does not name the signed-in user`);
  }
}

/** The refusal shape of the operation a request went to; "message" outside the operations. */
export function refusalShapeOf(request: FastifyRequest): RefusalShape {
  return (request.routeOptions.config as { refusals?: RefusalShape } | undefined)?.refusals ?? 'message';
}

/** The operations of one area, registered on its Fastify plugin instance. */
export function createApi(app: FastifyInstance, { sessions, settings }: { sessions: SessionService; settings: Settings }): Api {
  /** `serve` reads the fields, hands them to `check`, then runs the handler. */
  type Serve = (request: FastifyRequest, reply: FastifyReply, check: (fields: Record<string, unknown>) => void) => Promise<unknown>;

  const register = (method: 'GET' | 'POST', root: Root, path: string, options: OperationOptions, serve: Serve) => {
    const shape = options.refusals ?? 'message';
    // The shape goes with the route, so that refusals of the framework itself (a body too large,
    // malformed or of an unread type) answer in it too.
    const routeOptions = {
      config: { refusals: shape },
      ...(options.reply && { schema: { response: { 200: options.reply } } }),
    } as RouteShorthandOptions;
    const { caller } = options;
    for (const url of urlsOf(root, path)) {
      app.route({
        ...routeOptions,
        method,
        url,
        handler: async (request, reply) => {
          try {
            if (caller) request.session = await sessionOf(sessions, request, caller.lookup ?? findSession);
            return await serve(request, reply, (fields) => {
              if (caller) holdToSession(caller, request.session!, fields);
            });
          } catch (error) {
            if (!(error instanceof Refusal)) throw error;
            return reply.code(error.status).headers(error.headers).send(refusalBody(shape, error.message));
          }
        },
      });
    }
  };

  const form =
    (method: 'GET' | 'POST') =>
    (root: Root, path: string, handler: Handler, options: OperationOptions = {}) =>
      register(method, root, path, options, async (request, reply, check) => {
        const source = method === 'GET' ? request.query : request.body;
        const fields = source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
        check(fields);
        return handler(fields, request, reply);
      });

  return {
    get: form('GET'),
    post: form('POST'),
    upload: (root, path, handler, options = {}) =>
      register('POST', root, path, options, async (request, _reply, check) => {
        const upload = await readPhotoUpload(request, { maxBytes: settings.uploadMaxBytes, tempDir: incomingFolder(settings.uploadDir) });
        try {
          check(upload.fields);
          return await handler(upload, request);
        } catch (error) {
          if (error instanceof StoreUnavailable) {
            request.log.warn({ err: error.cause }, 'photo store unavailable');
            throw new Refusal(503, 'Photos cannot be stored just now; please try again in a minute', { 'retry-after': '30' });
          }
          throw error;
        } finally {
          await discardPhoto(upload.photo);
        }
      }),
  };
}
