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

/** The fewest characters of a name that a lookup by name takes; fewer would list the users by their first letters. */
export const NAME_PART_MIN = 3;

/**
 * Whether a lookup text is one that answers: a whole mobile number, or at least three characters
 * of a name. Anything shorter (a number's first digits, a name's first letter or two, nothing)
 * finds nobody, so that the lookup cannot be used to list the users letter by letter.
 */
export function isLookupText(text: string): boolean {
  const wanted = text.trim();
  if (/^[0-9]+$/.test(wanted)) return /^[0-9]{10}$/.test(wanted);
  return [...wanted].length >= NAME_PART_MIN;
}

/**
 * Users with a wallet, found by their whole mobile number, or by a part of the name (three or more
 * letters anywhere in it, any letter case). Names that start with the text come first, in name
 * order; then names holding it elsewhere, oldest user first. Any other text finds nobody (see
 * `isLookupText`). Every query runs on an index and stops at a page of users, so the answer stays
 * quick however many users there are or match.
 */
export async function findUsersForTransfer(db: Db, text: string): Promise<FoundUser[]> {
  const found: FoundUser[] = [];
  for (const query of lookupQueries(db, text)) {
    if (found.length === LOOKUP_LIMIT) break;
    found.push(...(await query.limit(LOOKUP_LIMIT - found.length).execute()));
  }
  return found;
}

/** The queries behind a lookup, run in turn while the page is not full; none for a text that finds nobody. */
export function lookupQueries(db: Db, text: string) {
  if (!isLookupText(text)) return [];
  const wanted = text.trim();
  const base = db
    .selectFrom('users')
    .innerJoin('wallets', 'wallets.user_id', 'users.id')
    .select(['users.id', 'users.name', 'users.mobile']);

  // Ranges and order by byte order on both engines: PostgreSQL's "C" collation is SQLite's own.
  const postgres = engineOf(db) === 'postgres';
  const bytes = (column: 'users.name') => (postgres ? sql<string>`(${sql.ref(column)} collate "C")` : sql<string>`${sql.ref(column)}`);

  if (/^[0-9]+$/.test(wanted)) return [base.where('users.mobile', '=', wanted)];

  const folded = foldAscii(wanted);
  const lowerName = sql<string>`lower(${bytes('users.name')})`;
  const startingWith = base
    .where(lowerName, '>=', folded)
    .where(lowerName, '<', folded + AFTER_PREFIX)
    .orderBy(lowerName)
    .orderBy('users.id');

  // The names holding the text elsewhere, only asked for when fewer than a page start with it, so
  // that the query passes over fewer than a page of those on its way.
  if (postgres) {
    // A pg_trgm index serves ILIKE; the text's own wildcards and escapes are taken literally.
    const pattern = `%${wanted.replace(/[\\%_]/g, '\\$&')}%`;
    return [
      startingWith,
      base
        .where('users.name', 'ilike', pattern)
        .where(sql<boolean>`not starts_with(${lowerName}, ${folded})`)
        .orderBy('users.id'),
    ];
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
