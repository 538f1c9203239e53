import type { Db } from '../db/database.ts';
import type { OperatorRole } from '../db/schema.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';
import { addAudit } from './console-audit.ts';
import { type Refused, refused } from './refused.ts';

/** Operators, their one-time setup links and their console sessions. Tokens are kept only as SHA-256 hashes. */

export const SETUP_LINK_MS = 24 * 60 * 60_000;

export interface OperatorSession {
  operatorId: number;
  login: string;
  role: OperatorRole;
  lastUsedAt: string;
}

export function findOperatorByLogin(db: Db, login: string) {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

export function findOperator(db: Db, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'login', 'role', 'created_at', 'setup_expires_at', 'deactivated_at'])
    .select((eb) => eb('password_hash', 'is not', null).as('active'))
    .orderBy('login')
    .execute();
}

/**
 * A new operator with a setup link; null when the login is taken. `by` is the admin who added it
 * (null from the command line).
 */
export async function addOperator(
  db: Db,
  operator: { login: string; role: OperatorRole; setupTokenHash: string; by: number | null },
  now: Date,
): Promise<number | null> {
  return inWriteTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('operators')
      .values({
        login: operator.login,
        role: operator.role,
        password_hash: null,
        totp_secret: null,
        setup_token_hash: operator.setupTokenHash,
        setup_expires_at: new Date(now.getTime() + SETUP_LINK_MS).toISOString(),
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('login').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await addAudit(trx, {
      operatorId: operator.by,
      action: 'operator.add',
      details: { login: operator.login, role: operator.role },
      at: now.toISOString(),
    });
    return row.id;
  });
}

/** Takes away an operator's password and authenticator, gives a new setup link and ends the operator's sessions. */
export async function resetOperator(
  db: Db,
  reset: { operatorId: number; setupTokenHash: string; by: number | null },
  now: Date,
): Promise<boolean> {
  return inWriteTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('operators')
      .set({
        password_hash: null,
        totp_secret: null,
        totp_last_step: 0,
        setup_token_hash: reset.setupTokenHash,
        setup_expires_at: new Date(now.getTime() + SETUP_LINK_MS).toISOString(),
      })
      .where('id', '=', reset.operatorId)
      .returning('login')
      .executeTakeFirst();
    if (!updated) return false;
    const ended = await endSessionsOf(trx, reset.operatorId);
    await addAudit(trx, {
      operatorId: reset.by,
      action: 'operator.reset',
      details: { login: updated.login, sessionsEnded: Number(ended.numDeletedRows) },
      at: now.toISOString(),
    });
    return true;
  });
}

/** The operator a setup link is for, while the link is unused and within its day. */
export function operatorOfSetup(db: Db, setupTokenHash: string, now: Date) {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('setup_token_hash', '=', setupTokenHash)
    .where('setup_expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Keeps the secret shown on the setup page, unless one is already kept for this link; answers the one kept. */
export async function keepSetupSecret(db: Db, operatorId: number, sealed: string): Promise<string> {
  await db.updateTable('operators').set({ totp_secret: sealed }).where('id', '=', operatorId).where('totp_secret', 'is', null).execute();
  const row = await db.selectFrom('operators').select('totp_secret').where('id', '=', operatorId).executeTakeFirstOrThrow();
  return row.totp_secret!;
}

/** Ends the setup: the password is set and the link used up (once: a second use of the link changes nothing). */
export async function completeSetup(
  db: Db,
  setup: { operatorId: number; setupTokenHash: string; passwordHash: string; step: number },
  now: Date,
): Promise<boolean> {
  return inWriteTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('operators')
      .set({ password_hash: setup.passwordHash, totp_last_step: setup.step, setup_token_hash: null, setup_expires_at: null })
      .where('id', '=', setup.operatorId)
      .where('setup_token_hash', '=', setup.setupTokenHash)
      .where('setup_expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) return false;
    await addAudit(trx, { operatorId: setup.operatorId, action: 'operator.setup', details: {}, at: now.toISOString() });
    return true;
  });
}

/** Takes a TOTP time step as used; false when it (or a later one) was already taken. */
export async function takeTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

export async function startSession(db: Db, operatorId: number, tokenHash: string, now: Date): Promise<void> {
  await inWriteTransaction(db, async (trx) => {
    await trx
      .insertInto('operator_sessions')
      .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now.toISOString(), last_used_at: now.toISOString() })
      .execute();
    await addAudit(trx, { operatorId, action: 'operator.sign_in', details: {}, at: now.toISOString() });
  });
}

/** The session of a cookie's token, if it has been used since `idleSince`. */
export async function findOperatorSession(db: Db, tokenHash: string, idleSince: Date): Promise<OperatorSession | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.login',
      'operators.role',
      'operator_sessions.last_used_at',
      'operators.password_hash',
      'operators.deactivated_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.last_used_at', '>', idleSince.toISOString())
    .executeTakeFirst();
  if (!row || row.password_hash === null || row.deactivated_at !== null) return undefined;
  return { operatorId: row.id, login: row.login, role: row.role, lastUsedAt: row.last_used_at };
}

export async function touchSession(db: Db, tokenHash: string, now: Date): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
}

export async function endSession(db: Db, session: { tokenHash: string; operatorId: number }, now: Date): Promise<void> {
  await inWriteTransaction(db, async (trx) => {
    await trx.deleteFrom('operator_sessions').where('token_hash', '=', session.tokenHash).execute();
    await addAudit(trx, { operatorId: session.operatorId, action: 'operator.sign_out', details: {}, at: now.toISOString() });
  });
}

/**
 * A wrong sign-in, in the audit: the operator when the login names one. A login that names none is
 * not kept: it may be a password typed in the wrong field.
 */
export async function auditWrongSignIn(db: Db, wrong: { operatorId: number | null; client: string }, now: Date): Promise<void> {
  await addAudit(db, {
    operatorId: wrong.operatorId,
    action: 'operator.sign_in_failed',
    details: { client: wrong.client },
    at: now.toISOString(),
  });
}

/** Wrong sign-ins a login takes in a day: from one client (`perClient`), and from all (`perLogin`). */
export interface SignInLimits {
  perClient: number;
  perLogin: number;
}

const DAY_MS = 24 * 60 * 60_000;

export type SignInTry = { ok: true; failureId: number } | { ok: false; retryAfterSeconds: number };

/**
 * Takes one try at a login from a client, counted as a wrong one before it is judged (`forgiveTry`
 * takes it back when it was right), so that tries racing each other all see each other's count. A
 * client waits for the day after `perClient` wrong tries at the login; once the login took `perLogin`
 * from all clients, a client that has failed on it waits too, while one that has not (the operator's
 * own, elsewhere) still gets its try. Other logins from the same client are not held back.
 */
export async function takeSignInTry(
  db: Db,
  attempt: { login: string; client: string; limits: SignInLimits },
  now: Date,
): Promise<SignInTry> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, `console-sign-in:${attempt.login}`);
    const since = new Date(now.getTime() - DAY_MS).toISOString();
    await trx.deleteFrom('console_sign_in_failures').where('at', '<=', since).execute();
    const failures = await trx
      .selectFrom('console_sign_in_failures')
      .select(['client', 'at'])
      .where('login', '=', attempt.login)
      .orderBy('at')
      .execute();
    const mine = failures.filter((failure) => failure.client === attempt.client);
    const until = (oldest: string) => Math.max(1, Math.ceil((Date.parse(oldest) + DAY_MS - now.getTime()) / 1000));
    if (mine.length >= attempt.limits.perClient) return { ok: false, retryAfterSeconds: until(mine[0]!.at) };
    if (failures.length >= attempt.limits.perLogin && mine.length > 0) return { ok: false, retryAfterSeconds: until(failures[0]!.at) };
    const row = await trx
      .insertInto('console_sign_in_failures')
      .values({ login: attempt.login, client: attempt.client, at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, failureId: row.id };
  });
}

/** Takes back the count of a try that turned out right. */
export async function forgiveTry(db: Db, failureId: number): Promise<void> {
  await db.deleteFrom('console_sign_in_failures').where('id', '=', failureId).execute();
}

/** An admin lifts the sign-in lock of an operator's login: its wrong tries of the day are forgotten. */
export async function liftSignInLock(
  db: Db,
  lift: { operatorId: number; by: number },
  now: Date,
): Promise<{ login: string; cleared: number } | null> {
  return inWriteTransaction(db, async (trx) => {
    const operator = await trx.selectFrom('operators').select('login').where('id', '=', lift.operatorId).executeTakeFirst();
    if (!operator) return null;
    await exclusively(trx, `console-sign-in:${operator.login}`);
    const cleared = await trx.deleteFrom('console_sign_in_failures').where('login', '=', operator.login).executeTakeFirst();
    const count = Number(cleared.numDeletedRows);
    await addAudit(trx, {
      operatorId: lift.by,
      action: 'operator.unlock',
      details: { login: operator.login, wrongSignInsCleared: count },
      at: now.toISOString(),
    });
    return { login: operator.login, cleared: count };
  });
}

export type OperatorRefused =
  | Refused<'no_operator' | 'own_activity' | 'operator_active' | 'operator_deactivated' | 'own_role'>
  | Refused<'role_unchanged', { role: OperatorRole }>;

export type Changed = { ok: true } | OperatorRefused;

/**
 * Deactivates an operator (who can then neither sign in nor use a session, and whose sessions end)
 * or reactivates one. An admin does not deactivate themselves, so there is always someone to undo it.
 */
export async function setOperatorActive(db: Db, change: { operatorId: number; active: boolean; by: number }, now: Date): Promise<Changed> {
  if (change.operatorId === change.by) return refused('own_activity');
  return inWriteTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('operators')
      .set({ deactivated_at: change.active ? null : now.toISOString() })
      .where('id', '=', change.operatorId)
      .where('deactivated_at', change.active ? 'is not' : 'is', null)
      .returning('login')
      .executeTakeFirst();
    if (!updated) {
      if (!(await findOperator(trx, change.operatorId))) return refused('no_operator');
      return refused(change.active ? 'operator_active' : 'operator_deactivated');
    }
    const ended = change.active ? 0 : Number((await endSessionsOf(trx, change.operatorId)).numDeletedRows);
    await addAudit(trx, {
      operatorId: change.by,
      action: change.active ? 'operator.reactivate' : 'operator.deactivate',
      details: {
        login: updated.login,
        before: change.active ? 'deactivated' : 'active',
        after: change.active ? 'active' : 'deactivated',
        sessionsEnded: ended,
      },
      at: now.toISOString(),
    });
    return { ok: true };
  });
}

/** Gives an operator another role, from the next request on. An admin does not change their own role. */
export async function changeRole(db: Db, change: { operatorId: number; role: OperatorRole; by: number }, now: Date): Promise<Changed> {
  if (change.operatorId === change.by) return refused('own_role');
  return inWriteTransaction(db, async (trx) => {
    const before = await findOperator(trx, change.operatorId);
    if (!before) return refused('no_operator');
    if (before.role === change.role) return { ...refused('role_unchanged'), role: change.role };
    await trx.updateTable('operators').set({ role: change.role }).where('id', '=', change.operatorId).execute();
    await addAudit(trx, {
      operatorId: change.by,
      action: 'operator.role',
      details: { login: before.login, before: before.role, after: change.role },
      at: now.toISOString(),
    });
    return { ok: true };
  });
}

/** An operator's sessions still within their idle time, the latest used first (never their tokens). */
export function sessionsOf(db: Db, operatorId: number, idleSince: Date) {
  return db
    .selectFrom('operator_sessions')
    .select(['created_at', 'last_used_at'])
    .where('operator_id', '=', operatorId)
    .where('last_used_at', '>', idleSince.toISOString())
    .orderBy('last_used_at', 'desc')
    .execute();
}

/** A new password for an operator, whose other sessions end; the session it was changed from stays. */
export async function changePassword(
  db: Db,
  change: { operatorId: number; passwordHash: string; keepSession: string },
  now: Date,
): Promise<void> {
  await inWriteTransaction(db, async (trx) => {
    await trx.updateTable('operators').set({ password_hash: change.passwordHash }).where('id', '=', change.operatorId).execute();
    const ended = await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', change.operatorId)
      .where('token_hash', '!=', change.keepSession)
      .executeTakeFirst();
    await addAudit(trx, {
      operatorId: change.operatorId,
      action: 'operator.password',
      details: { sessionsEnded: Number(ended.numDeletedRows) },
      at: now.toISOString(),
    });
  });
}

function endSessionsOf(trx: Db, operatorId: number) {
  return trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst();
}
