import { hash, randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';
import { type SessionLookup, type StoredSession, deleteIdleSessions, deleteSession, insertSession, touchSession } from './data/sessions.ts';
import type { Db } from './db/database.ts';

/** The last use is written at most this often per session, so that reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

/** Who a valid credential speaks for. `userId` is null for a verified number that has no account yet. */
export interface Session<Stored extends StoredSession = StoredSession> {
  tokenHash: string;
  userId: number | null;
  mobile: string;
  /** The stored session as its lookup read it, with what else that read of the user. */
  stored: Stored;
}

export function hashCredential(credential: string): string {
  return hash('sha256', credential);
}

/** The credential of an `Authorization: Bearer …` header; undefined without one. */
export function bearerCredential(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer +([A-Za-z0-9_-]{1,200})\s*$/i);
  return match?.[1];
}

/**
 * Sign-in sessions: a credential of 256 random bits, handed out once and stored only as its hash,
 * that ends after `idleMs` without use or when revoked. Each sign-in is a session of its own, so a
 * second phone does not end the first one's.
 */
export class SessionService {
  constructor(private readonly options: { db: Db; clock: Clock; idleMs: number }) {}

  async issue(mobile: string, userId: number | null): Promise<string> {
    const { db, clock, idleMs } = this.options;
    const credential = randomBytes(32).toString('base64url');
    const now = clock();
    await deleteIdleSessions(db, mobile, new Date(now.getTime() - idleMs).toISOString());
    await insertSession(db, {
      token_hash: hashCredential(credential),
      user_id: userId,
      mobile,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
    });
    return credential;
  }

  /** The session of a credential, read by `lookup`; undefined when it is unknown, revoked or idle too long. */
  async authenticate<Stored extends StoredSession>(
    credential: string,
    lookup: SessionLookup<Stored>,
  ): Promise<Session<Stored> | undefined> {
    const { db, clock, idleMs } = this.options;
    const tokenHash = hashCredential(credential);
    const row = await lookup(db, tokenHash);
    if (!row) return undefined;
    const now = clock().getTime();
    const idle = now - Date.parse(row.last_used_at);
    if (idle >= idleMs) {
      await deleteSession(db, tokenHash);
      return undefined;
    }
    if (idle >= TOUCH_EVERY_MS) await touchSession(db, tokenHash, new Date(now).toISOString());
    return { tokenHash, userId: row.user_id, mobile: row.mobile, stored: row };
  }

  revoke(session: Session): Promise<unknown> {
    return deleteSession(this.options.db, session.tokenHash);
  }
}
