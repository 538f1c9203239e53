import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type NoMigrations, sql } from 'kysely';
import { inject } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Db, type Engine, openConfigured, openPostgres } from '../src/db/database.ts';
import { migrateTo, migrateToLatest } from '../src/db/migrations/index.ts';
import type { OtpMessage, OtpSender } from '../src/otp-sender.ts';
import { SessionService } from '../src/sessions.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import type { ObjectStore } from '../src/storage/object-store.ts';
import { openStore } from '../src/storage/photo-files.ts';

/** Keeps every code it is asked to deliver. */
export class CapturingOtpSender implements OtpSender {
  readonly sent: OtpMessage[] = [];
  async send(message: OtpMessage): Promise<void> {
    this.sent.push(message);
  }
  /** The last code sent to `mobile`. */
  lastCode(mobile: string): string {
    const found = this.sent.filter((m) => m.mobile === mobile).at(-1);
    if (!found) throw new Error(`no code was sent to ${mobile}`);
    return found.code;
  }
}

/** A small fixed-seed random source, so a failing run can be repeated. */
export function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** A clock that stands still until moved. */
export class TestClock {
  private time = Date.parse('2026-03-01T15:35:00.000Z');
  readonly now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export type Fields = Record<string, string> | [string, string][];

/** How a request is sent: with whose session (a credential, or null for none; the last sign-in's by default), from which address. */
export interface As {
  as?: string | null;
  from?: string;
}

/** The file part of a multipart upload; the field is "file" and the declared type "multipart/form-data" unless given. */
export interface UploadFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
  field?: string;
}

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  json: unknown;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vozuzevu-test-'));
}

/** The engine this run of the suite tests (see vitest.config.ts): SQLite, or PostgreSQL at TEST_DATABASE_URL. */
export const engine: Engine = process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

/** Where a test's database is, as settings and as the environment of a backend process started over it. */
export interface TestDatabase {
  settings: Pick<Settings, 'databasePath' | 'databaseUrl' | 'databasePoolSize' | 'otpSecret'>;
  env: Record<string, string>;
}

let schemas = 0;
const admins = new Map<string, Db>();

/**
 * A database of the test's own: on SQLite a file in `dir`; on PostgreSQL a schema of the test
 * database, named after this run (vitest's global setup removes the run's schemas at the end).
 */
export async function testDatabase(dir: string, postgresUrl = process.env['TEST_DATABASE_URL']!): Promise<TestDatabase> {
  const file = path.join(dir, 'test.sqlite');
  if (engine === 'sqlite') {
    return { settings: { databasePath: file, databaseUrl: '', databasePoolSize: 1, otpSecret: '' }, env: { DATABASE_PATH: file } };
  }
  let admin = admins.get(postgresUrl);
  if (!admin) admins.set(postgresUrl, (admin = openPostgres(postgresUrl, 2)));
  const schema = `${inject('postgresRun')}_${process.pid}_${++schemas}`;
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const url = new URL(postgresUrl);
  // pg_trgm lives in test_extensions, made once by the global setup. No parallel query: a parallel
  // worker looking through the catalog (the migrator's) trips over other tests' schemas being made.
  url.searchParams.set('options', `-c search_path=${schema},test_extensions -c max_parallel_workers_per_gather=0`);
  const otpSecret = 'test-otp-secret';
  return {
    settings: { databasePath: file, databaseUrl: url.toString(), databasePoolSize: 5, otpSecret },
    env: { DATABASE_URL: url.toString(), OTP_SECRET: otpSecret },
  };
}

/**
 * A fresh database of the engine under test (a file in a temp folder on SQLite), migrated; on PostgreSQL
 * the server may be another than TEST_DATABASE_URL's.
 */
export async function makeTestDb(
  dir = tempDir(),
  postgresUrl?: string,
): Promise<{ db: Db; file: string; dir: string; database: TestDatabase }> {
  const database = await testDatabase(dir, postgresUrl);
  const db = openConfigured(database.settings);
  await migrateWhileOthersRun(db);
  return { db, file: database.settings.databasePath, dir, database };
}

/** Migrates a test's database, up to `last` (see migrateTo), or all. */
export function migrateWhileOthersRun(db: Db, last?: string | NoMigrations): Promise<void> {
  return last ? migrateTo(db, last) : migrateToLatest(db);
}

/**
 * The plan of a query, one step per " | ", with a whole-table read written "SCAN <table>" on both
 * engines. PostgreSQL is told to avoid such reads where it can: a test's tables are so small that
 * it would otherwise rightly read them whole, whatever the indexes.
 */
export async function queryPlan(db: Db, query: CompiledQuery): Promise<string> {
  if (engine === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]));
      return plan.rows
        .map((row) => row['QUERY PLAN'].trim())
        .join(' | ')
        .replace(/Seq Scan on (\w+)/g, 'SCAN $1');
    });
  }
  const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
  return plan.rows.map((row) => row.detail).join(' | ');
}

/**
 * The whole backend over a fresh database file, with a capturing OTP sender and a test clock; on
 * PostgreSQL the server may be another than TEST_DATABASE_URL's. Its photo store is the one the
 * settings name unless `store` is given.
 */
export async function makeTestServer(
  overrides: Partial<Settings> = {},
  given: {
    store?: ObjectStore;
    shared?: { db: Db; database: TestDatabase };
    postgresUrl?: string;
    logStream?: { write(line: string): void };
  } = {},
) {
  // Another instance over a database already made gets a folder of its own.
  const { db, database, dir } = given.shared ? { ...given.shared, dir: tempDir() } : await makeTestDb(undefined, given.postgresUrl);
  const settings: Settings = {
    ...loadSettings({}),
    ...database.settings,
    uploadDir: path.join(dir, 'uploads'),
    logLevel: 'silent',
    ...overrides,
  };
  const clock = new TestClock();
  const otps = new CapturingOtpSender();
  const store = given.store ?? openStore(settings);
  const app: FastifyInstance = await buildApp({ db, settings, otpSender: otps, clock: clock.now, store, logStream: given.logStream });
  const sessions = new SessionService({ db, clock: clock.now, idleMs: settings.sessionIdleMs });

  /** The credential that requests carry unless told otherwise: the last sign-in's. */
  let signedIn: string | undefined;
  const authorization = ({ as }: As): Record<string, string> => {
    const credential = as === undefined ? signedIn : as;
    return credential ? { authorization: `Bearer ${credential}` } : {};
  };

  /** A session for a user put straight into the database; later requests carry it. */
  const signInAs = async (userId: number): Promise<string> => {
    const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
    signedIn = await sessions.issue(user.mobile, userId);
    return signedIn;
  };

  /** A user put straight into the database (see addUser), signed in; returns the id. */
  const signedInUser = async (mobile: string, name: string): Promise<number> => {
    const userId = await addUser(db, mobile, name);
    await signInAs(userId);
    return userId;
  };

  const answer = (res: { statusCode: number; headers: Record<string, unknown>; body: string }): Answer => {
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, body: res.body, json };
  };

  /** A form POST as the app sends it: "key=create" first, then the fields in order; from 127.0.0.1 unless `from` says (a GET too). */
  const post = async (url: string, fields: Fields = {}, as: As = {}): Promise<Answer> => {
    const body = new URLSearchParams([['key', 'create'], ...(Array.isArray(fields) ? fields : Object.entries(fields))]);
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...authorization(as) },
      payload: body.toString(),
      remoteAddress: as.from ?? '127.0.0.1',
    });
    return answer(res);
  };

  const get = async (url: string, fields: Fields = {}, as: As = {}): Promise<Answer> => {
    const query = new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();
    const res = await app.inject({
      method: 'GET',
      url: query ? `${url}?${query}` : url,
      headers: authorization(as),
      remoteAddress: as.from ?? '127.0.0.1',
    });
    return answer(res);
  };

  /** A multipart upload as the app sends it: the file part first, then the text fields in order. */
  const upload = async (url: string, fields: Fields, file?: UploadFile, as: As = {}): Promise<Answer> => {
    const form = new FormData();
    if (file) form.append(file.field ?? 'file', new Blob([file.bytes], { type: file.type ?? 'multipart/form-data' }), file.name);
    for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(name, value);
    const encoded = new Response(form);
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': encoded.headers.get('content-type')!, ...authorization(as) },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return answer(res);
  };

  /** Signs a number in up to a right OTP check; later requests carry its session. Returns the check's reply. */
  const passOtp = async (mobile: string): Promise<Answer> => {
    const sent = await post('/ResetApiData/genrateOtp', { mobile });
    if (sent.status !== 200) throw new Error(`genrateOtp answered ${sent.status}`);
    const checked = await post('/ResetApiData/validateOtp', { mobile, otp: otps.lastCode(mobile) });
    signedIn = (checked.json as { sessionToken?: string } | undefined)?.sessionToken ?? signedIn;
    return checked;
  };

  /** Registers a new user through the sign-in operations and opens the wallet; returns the user id. */
  const signUp = async (mobile: string, fullName: string): Promise<number> => {
    await passOtp(mobile);
    const registered = await post('/ResetApiData/register', { mobile, fullName, emailId: '', passwords: '', gender: '' });
    if (registered.status !== 200) throw new Error(`register answered ${registered.status} ${registered.body}`);
    const userId = (registered.json as { userId: string }).userId;
    const wallet = await post('/Zedazivozavod_api/createWallet', { mobile, userName: fullName, userId });
    if (wallet.status !== 200) throw new Error(`createWallet answered ${wallet.status}`);
    return Number(userId);
  };

  const close = async (): Promise<void> => {
    await app.close();
    if (!given.store) await store.close();
    if (!given.shared) await db.destroy().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  };

  return { app, db, store, clock, otps, settings, database, dir, post, get, upload, passOtp, signUp, signInAs, signedInUser, close };
}

export type TestServer = Awaited<ReturnType<typeof makeTestServer>>;

/** Every row of the tables that a refused request must leave alone. */
export async function snapshot(db: Db): Promise<unknown> {
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    wallets: await db.selectFrom('wallets').selectAll().orderBy('user_id').execute(),
    accounts: await db.selectFrom('accounts').selectAll().orderBy('id').execute(),
    transactions: await db.selectFrom('ledger_transactions').selectAll().orderBy('id').execute(),
    // An entry is named by its account and transaction (older schemas also numbered them).
    entries: await db
      .selectFrom('ledger_entries')
      .select(['account_id', 'transaction_id', 'paise'])
      .orderBy('account_id')
      .orderBy('transaction_id')
      .execute(),
    inbox: await db.selectFrom('inbox_messages').selectAll().orderBy('id').execute(),
    verifications: await db.selectFrom('mobile_verifications').selectAll().orderBy('mobile').execute(),
    rides: await db.selectFrom('rides').selectAll().orderBy('id').execute(),
    rechargeOrders: await db.selectFrom('recharge_orders').selectAll().orderBy('id').execute(),
    beneficiaries: await db.selectFrom('beneficiaries').selectAll().orderBy('id').execute(),
    payouts: await db.selectFrom('payouts').selectAll().orderBy('id').execute(),
    kyc: await db.selectFrom('kyc_documents').selectAll().orderBy('user_id').orderBy('type').execute(),
    vendors: await db.selectFrom('vendors').selectAll().orderBy('id').execute(),
    fares: await db.selectFrom('fares').selectAll().orderBy('city_key').orderBy('vehicle_type').execute(),
    priceRequests: await db.selectFrom('price_requests').selectAll().orderBy('id').execute(),
    rideShares: await db.selectFrom('ride_shares').selectAll().orderBy('id').execute(),
  };
}

/** Puts a user straight into the database (no sign-in), as an operation of a later area would find it. */
export async function addUser(db: Db, mobile: string, name: string, at = new Date('2026-03-01T00:00:00.000Z')): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile,
      name,
      email: '',
      gender: '',
      password_hash: null,
      user_type: 'customer',
      profile_image: '',
      push_id: null,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
