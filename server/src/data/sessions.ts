import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { SessionRow } from '../db/schema.ts';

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

// Prepared once: every signed-in request looks its session up.
const sessionByHash = prepared((db, tokenHash: string) =>
  db.selectFrom('sessions').select(['user_id', 'mobile', 'last_used_at']).where('token_hash', '=', tokenHash),
);

export const findSession: SessionLookup = async (db, tokenHash) => (await sessionByHash(db, tokenHash))[0];

/**
 * The session with its user's name and photo (null without a user) and wallet balance (null without
 * a wallet): all that the balance operation, which every start of the app sends, reads.
 */
const sessionWithBalanceByHash = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('wallets', 'wallets.user_id', 'users.id')
    .leftJoin('accounts', 'accounts.id', 'wallets.account_id')
    .select(['sessions.user_id', 'sessions.mobile', 'sessions.last_used_at', 'users.name', 'users.profile_image', 'accounts.balance'])
    .where('sessions.token_hash', '=', tokenHash),
);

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
