import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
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

/** Marks an error that came from the PostgreSQL driver (see `isDatabaseUnreachable`). */
const FROM_POSTGRES = Symbol('from PostgreSQL');

function markedFromPostgres<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error !== null && typeof error === 'object') (error as { [FROM_POSTGRES]?: true })[FROM_POSTGRES] = true;
    throw error;
  });
}

/**
 * SQLSTATEs and socket errors of a database that cannot be reached: the server refused or dropped
 * the connection, is shutting down, starting up or recovering, or takes no more connections.
 */
const UNREACHABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** The driver's own words for a connection that broke or could not be had in time. */
const UNREACHABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable)/;

/**
 * Whether `error` says that the database cannot be reached at the moment (PostgreSQL restarting,
 * refusing connections, a connection cut), as against a fault of the statement or of the data. A
 * connection exception (SQLSTATE class 08) counts too.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (error === null || typeof error !== 'object' || !(FROM_POSTGRES in error)) return false;
  const causes = (e: unknown): unknown[] => {
    if (e === null || typeof e !== 'object') return [];
    const { cause, errors } = e as { cause?: unknown; errors?: unknown };
    return [e, ...causes(cause), ...(Array.isArray(errors) ? errors.flatMap(causes) : [])];
  };
  return causes(error).some((e) => {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
    return typeof message === 'string' && UNREACHABLE_MESSAGE.test(message);
  });
}

const answeredListeners = new WeakMap<Db, Set<() => void>>();

/** Calls `listener` whenever the database answers a statement (PostgreSQL; a SQLite file is never away). */
export function onDatabaseAnswer(db: Db, listener: () => void): () => void {
  const listeners = answeredListeners.get(db);
  listeners?.add(listener);
  return () => listeners?.delete(listener);
}

/**
 * A pool of at most `poolSize` connections to PostgreSQL. Connections that break (the server
 * restarted) are dropped and new ones made on the next query; a query that cannot get a connection
 * within a few seconds fails instead of waiting for ever. Errors from the driver are marked so that
 * `isDatabaseUnreachable` tells an outage from other failures.
 */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5_000, types: typeParsers });
  // A connection the server closed (it restarted) reports an error event: on the pool while idle (the
  // pool lets it go), on the connection itself while in use, where the query in flight also fails
  // with it and the pool lets the connection go when it comes back. Unheard, the event would end
  // the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const listeners = new Set<() => void>();
  const answered = () => {
    for (const listener of listeners) listener();
  };
  const marked: PostgresPool = {
    connect: async () => {
      const client = await markedFromPostgres(pool.connect());
      return {
        query: ((text: unknown, parameters?: unknown[]) => {
          // Kysely sends statements as text with parameters; a cursor (streaming) goes through as it is.
          if (typeof text !== 'string') return client.query(text as never);
          return markedFromPostgres(client.query(text, parameters)).then((result) => {
            answered();
            return result;
          });
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: marked }) });
  answeredListeners.set(db, listeners);
  return db;
}

function configured(sqlite: SQLite.Database): SQLite.Database {
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A writer waits this long for another process's write lock before giving up.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/**
 * A connection keeping each prepared statement for its SQL text: the app sends the same few queries
 * over and over, and preparing one anew each time cost more than running it.
 */
class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly capacity = 500,
  ) {}

  prepare(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      // Queries built with a varying number of values each have their own text; the oldest go first.
      if (this.statements.size >= this.capacity) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** The connections under a Db that `openDatabase` made. */
interface SqliteConnections {
  /** Kysely's one connection, which every transaction holds while it runs. */
  writer: StatementCache;
  /** A connection of its own for reads outside transactions; none for an in-memory database. */
  reader: () => StatementCache | undefined;
}

const sqliteConnections = new WeakMap<Db, SqliteConnections>();
/** Dbs bound to the writer for the length of a transaction (`holdsWriter`), with the connections of their database. */
const writerHolders = new WeakMap<Db, SqliteConnections>();

/**
 * Opens the SQLite database file (creating its folder), in WAL mode so that a second
 * process (the wallet CLI) can work beside the running server.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const writer = new StatementCache(configured(new SQLite(file)));
  let reader: StatementCache | undefined;
  const connections: SqliteConnections = {
    writer,
    reader: () => {
      // Opened on first use; read-only, so that nothing written through it escapes the write lock.
      if (!reader && file !== ':memory:') {
        const sqlite = configured(new SQLite(file));
        sqlite.pragma('query_only = ON');
        reader = new StatementCache(sqlite);
      }
      return reader;
    },
  };
  const database: SqliteDatabase = {
    close: () => {
      reader?.sqlite.close();
      writer.sqlite.close();
    },
    get inTransaction() {
      return writer.sqlite.inTransaction;
    },
    prepare: (sql: string): SqliteStatement => writer.prepare(sql),
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  sqliteConnections.set(db, connections);
  return db;
}

/**
 * Marks `trx`, a Db on `db`'s one SQLite connection for the length of a transaction (from
 * `db.connection().execute`), so that `directStatement` runs its statements on that connection.
 */
export function holdsWriter(db: Db, trx: Db): Db {
  const connections = sqliteConnections.get(db);
  if (connections) writerHolders.set(trx, connections);
  return trx;
}

/**
 * A cached better-sqlite3 statement that runs `sql` for `db` at once, without Kysely's asynchronous
 * path (a connection lock, promises per step); undefined where the query must go through Kysely.
 * - `db` holds the writer in a transaction (`holdsWriter`): the writer's statement, since the
 *   transaction has that connection to itself.
 * - `db` is a SQLite database and `sql` only reads: the reader's statement. Kysely's one connection may
 *   be inside another request's transaction, whose uncommitted rows a read must not see; the reader,
 *   in WAL mode, sees only what was committed before the statement started.
 * - anything else (a write outside a transaction, PostgreSQL, an in-memory database): undefined.
 */
export function directStatement(db: Db, sql: string): SQLite.Statement | undefined {
  const holder = writerHolders.get(db);
  if (holder) return holder.writer.prepare(sql);
  const statement = sqliteConnections.get(db)?.reader()?.prepare(sql);
  return statement?.readonly ? statement : undefined;
}
