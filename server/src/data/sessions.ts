import type { Db } from '../db/database.ts';
import type { SessionRow } from '../db/schema.ts';
import { sessionByHash, sessionWithBalanceByHash } from './prepared.ts';

/** What checking a credential needs of its stored session. */
export type StoredSession = Pick<SessionRow, 'user_id' | 'mobile' | 'last_used_at'>;

/**
 * Reads the stored session of a credential's hash, and with it, in the same statement, what an
 * operation needs of the session's user.
 */
export type SessionLookup<Stored extends StoredSession = StoredSession> = (db: Db, tokenHash: string) => Promise<Stored | undefined>;

export function insertSession(db: Db, session: SessionRow): Promise<unknown> {
  return db.insertInto('sessions').values(session).execute();
}

export const findSession: SessionLookup = async (db, tokenHash) => (await sessionByHash(db, tokenHash))[0];

export type SessionWithBalance = Awaited<ReturnType<typeof sessionWithBalanceByHash>>[number];

export const findSessionWithBalance: SessionLookup<SessionWithBalance> = async (db, tokenHash) =>
  (await sessionWithBalanceByHash(db, tokenHash))[0];

export function touchSession(db: Db, tokenHash: string, at: string): Promise<unknown> {
  return db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

/** Gives a session of a newly registered number its user. */
export function bindSessionToUser(db: Db, tokenHash: string, userId: number): Promise<unknown> {
  return db.updateTable('sessions').set({ user_id: userId }).where('token_hash', '=', tokenHash).execute();
}

export function deleteSession(db: Db, tokenHash: string): Promise<unknown> {
  return db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Drops a number's sessions last used before `idleSince`. */
export function deleteIdleSessions(db: Db, mobile: string, idleSince: string): Promise<unknown> {
  return db.deleteFrom('sessions').where('mobile', '=', mobile).where('last_used_at', '<', idleSince).execute();
}
