import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PhotoUpload, type ReceivedPhoto, discardPhoto, incomingFolder, readPhotoUpload } from '../photo-upload.ts';
import {
  type Field,
  type Fields,
  type SchemaFailure,
  type Values,
  fieldsOf,
  readFields,
  refusalOfFailures,
  schemaOf,
} from '../requests/fields.ts';
import { Refusal } from '../requests/refusal.ts';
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

export interface OperationOptions<F extends Fields> {
  /** The operation's fields (the query of a GET, the body of a POST), checked before the handler runs. */
  fields?: F;
  refusals?: RefusalShape;
  /** JSON schema of the 200 body: such a reply is written by a serializer compiled from it. */
  reply?: object;
  /** Without it anyone may call the operation. */
  caller?: Caller;
}

/** An operation's handler: gets the values of its fields and returns the reply body for status 200, or throws a Refusal. */
export type Handler<F extends Fields> = (input: Values<F>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** An upload operation's handler: gets the values of the upload's text fields and the photo. */
export type UploadHandler<F extends Fields> = (input: Values<F>, photo: ReceivedPhoto, request: FastifyRequest) => Promise<unknown>;

export interface Api {
  get<F extends Fields = NoFields>(root: Root, path: string, handler: Handler<F>, options?: OperationOptions<F>): void;
  post<F extends Fields = NoFields>(root: Root, path: string, handler: Handler<F>, options?: OperationOptions<F>): void;
  /** A multipart POST of one photo and text fields. */
  upload<F extends Fields = NoFields>(root: Root, path: string, handler: UploadHandler<F>, options?: OperationOptions<F>): void;
}

type NoFields = Record<never, Field<unknown>>;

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
 * read. Fastify checks the fields against their schemas before the handler runs; a failure is held
 * back until the caller's checks have run (`attachValidation`), so that a request naming another user
 * is answered 403 whatever else is wrong with it, and is answered with the refusal the field's first
 * failing step words. A handler returns the 200 body or throws a Refusal, which the error handler answers.
 */
export function createApi(app: FastifyInstance, { settings }: { settings: Settings }): Api {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const register = (
    method: 'GET' | 'POST',
    root: Root,
    path: string,
    options: OperationOptions<Fields>,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    preValidation: (request: FastifyRequest) => Promise<void>,
    beforeAnswer?: (request: FastifyRequest) => Promise<void>,
  ) => {
    const fields = options.fields ?? {};
    const schema = {
      [method === 'GET' ? 'querystring' : 'body']: schemaOf(fields),
      ...(options.reply && { response: { 200: options.reply } }),
    };
    for (const url of urlsOf(root, path)) {
      typed.route({
        method,
        url,
        config: { refusals: options.refusals ?? 'message', caller: options.caller },
        schema,
        attachValidation: true,
        schemaErrorFormatter: (failures) => new Refusal(400, refusalOfFailures(failures as SchemaFailure[], fields)),
        preValidation,
        preHandler: heldBackFailure,
        handler,
        ...(beforeAnswer && {
          onSend: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
            await beforeAnswer(request);
            return payload;
          },
        }),
      });
    }
  };

  const form =
    (method: 'GET' | 'POST') =>
    <F extends Fields>(root: Root, path: string, handler: Handler<F>, options: OperationOptions<F> = {}) =>
      register(
        method,
        root,
        path,
        options,
        (request, reply) => handler(readFields(fieldsOf(request), options.fields ?? ({} as F)), request, reply),
        // A body that is no set of fields (none, or a text) has no fields, which its schema then judges.
        async (request) => {
          if (method === 'POST' && !isFieldSet(request.body)) request.body = {};
        },
      );

  return {
    get: form('GET'),
    post: form('POST'),
    upload: (root, path, handler, options = {}) =>
      register(
        'POST',
        root,
        path,
        options,
        async (request) => {
          const photo = request.upload!.photo;
          try {
            return await handler(readFields(fieldsOf(request), options.fields ?? ({} as never)), photo, request);
          } finally {
            await discardPhoto(photo);
          }
        },
        // After the session is checked (routes/caller.ts), so the fields are checked like a form's.
        async (request) => {
          request.upload = await readPhotoUpload(request, {
            maxBytes: settings.uploadMaxBytes,
            tempDir: incomingFolder(settings.uploadDir),
          });
          request.body = request.upload.fields;
        },
        // The photo's temporary file goes before any answer, also when the fields were refused.
        async (request) => {
          if (request.upload) await discardPhoto(request.upload.photo);
        },
      ),
  };
}

const isFieldSet = (body: unknown) => typeof body === 'object' && body !== null;

/** The refusal of the fields' schemas, answered once the caller's checks have passed. */
async function heldBackFailure(request: FastifyRequest): Promise<void> {
  if (request.validationError) throw request.validationError;
}
