import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { SessionRow } from '../db/schema.ts';

export function insertSession(db: Db, session: SessionRow): Promise<unknown> {
  return db.insertInto('sessions').values(session).execute();
}

// Prepared once: every signed-in request looks its session up.
const sessionByHash = prepared((db, tokenHash: string) => db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash));

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const [session] = await sessionByHash(db, tokenHash);
  return session;
}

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
