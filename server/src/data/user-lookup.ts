import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** At most this many users answer one lookup. */
export const LOOKUP_LIMIT = 20;

export interface FoundUser {
  id: number;
  name: string;
  mobile: string;
}

/** SQLite's lower() folds only A-Z; fold the same way here so the index ranges line up. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Past every text that starts with a given prefix (the largest code point). */
const AFTER_PREFIX = '\u{10FFFF}';

/**
 * Users with a wallet, found by a mobile number's first digits, or by a part of the name (three or
 * more letters anywhere in it, any letter case) or, for one or two letters, by the name's first
 * letters. Names that start with the text come first, in name order; then names holding it
 * elsewhere, oldest user first. An empty text finds nobody. Every query runs on an index and stops
 * at a page of users, so the answer stays quick however many users there are or match.
 */
export async function findUsersForTransfer(db: Db, text: string): Promise<FoundUser[]> {
  const found: FoundUser[] = [];
  for (const query of lookupQueries(db, text)) {
    if (found.length === LOOKUP_LIMIT) break;
    found.push(...(await query.limit(LOOKUP_LIMIT - found.length).execute()));
  }
  return found;
}

/** The queries behind a lookup, run in turn while the page is not full; none for an empty text. */
export function lookupQueries(db: Db, text: string) {
  const wanted = text.trim();
  if (wanted === '') return [];
  const base = db
    .selectFrom('users')
    .innerJoin('wallets', 'wallets.user_id', 'users.id')
    .select(['users.id', 'users.name', 'users.mobile']);

  if (/^[0-9]+$/.test(wanted)) {
    return [base.where('users.mobile', '>=', wanted).where('users.mobile', '<', wanted + AFTER_PREFIX).orderBy('users.mobile')];
  }

  const folded = foldAscii(wanted);
  const lowerName = sql<string>`lower(${sql.ref('users.name')})`;
  const startingWith = base
    .where(lowerName, '>=', folded)
    .where(lowerName, '<', folded + AFTER_PREFIX)
    .orderBy(lowerName)
    .orderBy('users.id');
  if ([...wanted].length < 3) return [startingWith];

  // One FTS5 phrase: the text in double quotes, its own quotes doubled, so nothing in it is query
  // syntax. Only run when fewer than a page of names start with the text, so it passes over fewer
  // than a page of those on its way.
  const phrase = `"${wanted.replaceAll('"', '""')}"`;
  const holdingElsewhere = base
    .innerJoin('users_name_search', 'users_name_search.rowid', 'users.id')
    .where(sql.ref('users_name_search'), 'match', phrase)
    .where(sql`instr(${lowerName}, ${folded})`, '<>', 1)
    .orderBy(sql.ref('users_name_search.rowid'));
  return [startingWith, holdingElsewhere];
}
