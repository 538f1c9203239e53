import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** The two engines: SQLite (one file, the default) and PostgreSQL (when DATABASE_URL names one). */
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<unknown> | Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The database the settings name: PostgreSQL when there is a URL, else the SQLite file. */
export function openConfigured(settings: Pick<Settings, 'databaseUrl' | 'databasePath' | 'databasePoolSize'>): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.databasePoolSize) : openDatabase(settings.databasePath);
}

/** Whole numbers of 64 bits (money, counts) as JS numbers; every amount we keep is far inside 2^53. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`A whole number from the database is out of range: ${text}`);
  return value;
}

const { builtins } = pg.types;
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === builtins.INT8) return wholeNumber;
    // Sums of whole numbers arrive as numeric.
    if (oid === builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * A pool of at most `poolSize` connections to PostgreSQL. Connections that break (the server
 * restarted) are dropped and new ones made on the next query; a query that cannot get a connection
 * within a few seconds fails instead of waiting for ever.
 */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5_000, types: typeParsers });
  // A connection the server closed (it restarted) reports an error event: on the pool while idle (the
  // pool lets it go), on the connection itself while in use, where the query in flight also fails
  // with it and the pool lets the connection go when it comes back. Unheard, the event would end
  // the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the SQLite database file (creating its folder), in WAL mode so that a second
 * process (the wallet CLI) can work beside the running server.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A writer waits this long for another process's write lock before giving up.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * The connection as Kysely sees it, keeping each prepared statement for its SQL text: the app sends
 * the same few queries over and over, and preparing one anew each time cost more than running it.
 */
function withStatementCache(sqlite: SQLite.Database, capacity = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        // Queries built with a varying number of values each have their own text; the oldest go first.
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
