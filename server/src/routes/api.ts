import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PhotoUpload, readPhotoUpload } from '../photo-upload.ts';
import { fieldsOf } from '../requests/fields.ts';
import type { Session } from '../sessions.ts';
import type { Settings } from '../settings.ts';
import type { Caller } from './caller.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, on operations that ask for one. */
    session?: Session;
    /** The photo of an upload, read before its fields are checked. */
    upload?: PhotoUpload;
  }
  interface FastifyContextConfig {
    /** How the operation words its refusals, including the framework's own. */
    refusals?: RefusalShape;
    /** Who may call the operation (see routes/caller.ts); anyone without it. */
    caller?: Caller;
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

/** The refusal shape of the operation a request went to; "message" outside the operations. */
export function refusalShapeOf(request: FastifyRequest): RefusalShape {
  return request.routeOptions.config?.refusals ?? 'message';
}

/**
 * The operations of one area, registered on its Fastify plugin instance. The route's `config` carries
 * the refusal shape and the caller, which the app's hooks (routes/caller.ts) and its error handler
 * read; a handler returns the 200 body or throws a Refusal, which the error handler answers.
 */
export function createApi(app: FastifyInstance, { settings }: { settings: Settings }): Api {
  const register = (
    method: 'GET' | 'POST',
    root: Root,
    path: string,
    options: OperationOptions,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    preValidation?: (request: FastifyRequest) => Promise<void>,
  ) => {
    for (const url of urlsOf(root, path)) {
      app.route({
        method,
        url,
        config: { refusals: options.refusals ?? 'message', caller: options.caller },
        ...(options.reply && { schema: { response: { 200: options.reply } } }),
        ...(preValidation && { preValidation }),
        handler,
      });
    }
  };

  const form =
    (method: 'GET' | 'POST') =>
    (root: Root, path: string, handler: Handler, options: OperationOptions = {}) =>
      register(method, root, path, options, (request, reply) => handler(fieldsOf(request), request, reply));

  return {
    get: form('GET'),
    post: form('POST'),
    upload: (root, path, handler, options = {}) =>
      register(
        'POST',
        root,
        path,
        options,
        (request) => handler(request.upload!, request),
        // After the session is checked (routes/caller.ts) and before the fields are held to it.
        async (request) => {
          request.upload = await readPhotoUpload(request, settings.uploadMaxBytes);
          request.body = request.upload.fields;
        },
      ),
  };
}
