import type { Clock } from '../clock.ts';
import { addOperator, resetOperator } from '../data/operators.ts';
import { type Refused, refused } from '../data/refused.ts';
import type { Db } from '../db/database.ts';
import type { OperatorRole } from '../db/schema.ts';
import { newToken, tokenHash } from './guard.ts';

/** The one-time page an operator sets the password and authenticator on. The token rides in the fragment, which browsers never send. */
export function setupLink(consoleUrl: string, token: string): string {
  return `${consoleUrl}#/setup/${token}`;
}

export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{2,39}$/;

export type InviteRefused = Refused<'login_malformed' | 'no_operator'> | Refused<'login_taken', { login: string }>;

export type Invited = { ok: true; link: string } | InviteRefused;

/** Adds an operator and answers the setup link; `by` is the admin (null from the command line). */
export async function inviteOperator(
  db: Db,
  invite: { login: string; role: OperatorRole; by: number | null; consoleUrl: string },
  clock: Clock,
): Promise<Invited> {
  if (!LOGIN_PATTERN.test(invite.login)) return refused('login_malformed');
  const token = newToken();
  const id = await addOperator(db, { login: invite.login, role: invite.role, setupTokenHash: tokenHash(token), by: invite.by }, clock());
  if (id === null) return { ...refused('login_taken'), login: invite.login };
  return { ok: true, link: setupLink(invite.consoleUrl, token) };
}

/** A new setup link for an operator, whose password, authenticator and sessions end. */
export async function reinviteOperator(
  db: Db,
  reset: { operatorId: number; by: number; consoleUrl: string },
  clock: Clock,
): Promise<Invited> {
  const token = newToken();
  const done = await resetOperator(db, { operatorId: reset.operatorId, setupTokenHash: tokenHash(token), by: reset.by }, clock());
  return done ? { ok: true, link: setupLink(reset.consoleUrl, token) } : refused('no_operator');
}
