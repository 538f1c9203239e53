import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type SessionLookup, findSession } from '../data/sessions.ts';
import { fieldsOf } from '../requests/fields.ts';
import { Refusal } from '../requests/refusal.ts';
import { type Session, type SessionService, bearerCredential } from '../sessions.ts';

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

/**
 * The checks of the operations whose route `config` names a `caller`. The session is checked before
 * the body of an upload is read; the fields are held to it once they are read (an upload's in its
 * own route's preValidation) and before the field rules' refusals, so a request naming another
 * user is told so whatever else is wrong with its fields.
 */
export function checkCallers(app: FastifyInstance, sessions: SessionService): void {
  app.addHook('preValidation', async (request) => {
    const { caller } = request.routeOptions.config;
    if (caller) request.session = await sessionOf(sessions, request, caller.lookup ?? findSession);
  });
  app.addHook('preHandler', async (request) => {
    const { caller } = request.routeOptions.config;
    if (caller) holdToSession(caller, request.session!, fieldsOf(request));
  });
}
