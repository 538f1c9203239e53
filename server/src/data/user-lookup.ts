import { sql } from 'kysely';
import { type Db, engineOf } from '../db/database.ts';

/** At most this many users answer one lookup. */
export const LOOKUP_LIMIT = 20;

export interface FoundUser {
  id: number;
  name: string;
  mobile: string;
}

/** SQLite's lower() folds only A-Z (as PostgreSQL's does under the "C" collation); fold the same way here so the index ranges line up. */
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

  // Ranges and order by byte order on both engines: PostgreSQL's "C" collation is SQLite's own.
  const postgres = engineOf(db) === 'postgres';
  const bytes = (column: 'users.mobile' | 'users.name') => (postgres ? sql<string>`(${sql.ref(column)} collate "C")` : sql<string>`${sql.ref(column)}`);

  if (/^[0-9]+$/.test(wanted)) {
    const mobile = bytes('users.mobile');
    return [base.where(mobile, '>=', wanted).where(mobile, '<', wanted + AFTER_PREFIX).orderBy(mobile)];
  }

  const folded = foldAscii(wanted);
  const lowerName = sql<string>`lower(${bytes('users.name')})`;
  const startingWith = base
    .where(lowerName, '>=', folded)
    .where(lowerName, '<', folded + AFTER_PREFIX)
    .orderBy(lowerName)
    .orderBy('users.id');
  if ([...wanted].length < 3) return [startingWith];

  // The names holding the text elsewhere, only asked for when fewer than a page start with it, so
  // that the query passes over fewer than a page of those on its way.
  if (postgres) {
    // A pg_trgm index serves ILIKE; the text's own wildcards and escapes are taken literally.
    const pattern = `%${wanted.replace(/[\\%_]/g, '\\$&')}%`;
    return [startingWith, base.where('users.name', 'ilike', pattern).where(sql<boolean>`not starts_with(${lowerName}, ${folded})`).orderBy('users.id')];
  }
  // One FTS5 phrase: the text in double quotes, its own quotes doubled, so nothing in it is query syntax.
  const phrase = `"${wanted.replaceAll('"', '""')}"`;
  const holdingElsewhere = base
    .innerJoin('users_name_search', 'users_name_search.rowid', 'users.id')
    .where(sql.ref('users_name_search'), 'match', phrase)
    .where(sql`instr(${lowerName}, ${folded})`, '<>', 1)
    .orderBy(sql.ref('users_name_search.rowid'));
  return [startingWith, holdingElsewhere];
}
