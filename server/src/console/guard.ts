import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import { findOperatorSession, type OperatorSession, touchSession } from '../data/operators.ts';
import type { Db } from '../db/database.ts';
import type { OperatorRole } from '../db/schema.ts';
import { Refusal } from '../requests/refusal.ts';
import { mayAct } from './roles.ts';

/**
 * Console sessions: a random token in an HttpOnly, Secure, SameSite=Strict cookie (the server keeps
 * its SHA-256), ended after 30 minutes without a request. Every state-changing request also carries
 * the session's CSRF token in a header: an HMAC of the cookie's token, which a page of another
 * origin can neither read nor work out.
 */

export const COOKIE = 'console_session';
export const CSRF_HEADER = 'x-csrf-token';
export const IDLE_MS = 30 * 60_000;
/** A session's last use is written at most this often. */
const TOUCH_MS = 60_000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console operation: the least role, or "anyone" (sign-in, setup). */
    console?: OperatorRole | 'anyone';
  }
  interface FastifyRequest {
    /** The signed-in operator, on console operations that ask for a role. */
    operator?: OperatorSession;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console csrf').digest('base64url');
}

export function sessionCookie(token: string): string {
  return `${COOKIE}=${token}; Path=/console/; HttpOnly; Secure; SameSite=Strict`;
}

export const CLEARED_COOKIE = `${COOKIE}=; Path=/console/; HttpOnly; Secure; SameSite=Strict; Max-Age=0`;

/** The session token from the Cookie header, if one is there. */
export function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The check every console operation runs before its handler, from its route's `console` config:
 * state-changing requests must be JSON (a form of another site cannot send it); an operation for a
 * role needs a live session, the session's CSRF token on a POST, and a role at least the one asked.
 */
export function consoleGuard(db: Db, clock: Clock) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const needed = request.routeOptions.config.console;
    if (!needed) return;
    const changes = request.method !== 'GET' && request.method !== 'HEAD';
    if (changes && !(request.headers['content-type'] ?? '').startsWith('application/json')) {
      throw new Refusal(415, 'Send the request as JSON');
    }
    if (needed === 'anyone') return;
    const token = cookieToken(request);
    if (!token) throw new Refusal(401, 'Sign in first');
    const now = clock();
    const hash = tokenHash(token);
    const session = await findOperatorSession(db, hash, new Date(now.getTime() - IDLE_MS));
    if (!session) throw new Refusal(401, 'Your session has ended; please sign in again');
    if (changes && !sameText(String(request.headers[CSRF_HEADER] ?? ''), csrfTokenOf(token))) {
      throw new Refusal(403, 'The request lacks this session’s CSRF token; reload the console');
    }
    if (!mayAct(session.role, needed)) throw new Refusal(403, `This needs the ${needed} role`);
    if (now.getTime() - Date.parse(session.lastUsedAt) >= TOUCH_MS) await touchSession(db, hash, now);
    request.operator = session;
  };
}
