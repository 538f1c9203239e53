import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the repository; relative paths in the settings are taken from here. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type OtpSink =
  | { kind: 'console' }
  | { kind: 'file'; path: string }
  /** An HTTP endpoint of the business's SMS gateway; `secret` signs each request. */
  | { kind: 'webhook'; url: string; secret: string; textTemplate: string };

/**
 * Where recharge and bill orders, or payouts, go: the business's provider over HTTPS (`secret` signs
 * both ways), the built-in simulation (demo data), none (refused), or for payouts `manual` (staff
 * settle each one in the console).
 */
export type ProviderSetting =
  { kind: 'none' } | { kind: 'simulated' } | { kind: 'manual' } | { kind: 'webhook'; url: string; secret: string };

/**
 * Where photos and identity cards are kept: files under the upload folder, or an S3-compatible
 * object store (its credentials come from the SDK's usual chain: environment, profile, instance role).
 */
export type UploadStoreSettings =
  { kind: 'disk' } | { kind: 's3'; bucket: string; region: string; endpoint: string; forcePathStyle: boolean };

/**
 * Where notifications to phones go: nowhere, the log (development), or the push service's HTTP v1 API with a
 * service-account key; `apiUrl` is the API's base address (another one only for a stand-in in tests).
 */
export type PushSink = { kind: 'off' } | { kind: 'log' } | { kind: 'fcm'; keyFile: string; apiUrl: string };

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file, used when `databaseUrl` is empty. */
  databasePath: string;
  /** A PostgreSQL connection URL ("postgres://user:password@host:5432/name"); empty for SQLite. */
  databaseUrl: string;
  /** Connections each backend process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Uploads in progress, and with the disk store the photos and cards themselves. */
  uploadDir: string;
  uploadStore: UploadStoreSettings;
  /** Largest photo upload accepted, in bytes. */
  uploadMaxBytes: number;
  appOrigins: string[];
  otpSink: OtpSink;
  pushSink: PushSink;
  /** HMAC key for stored OTP hashes; empty means a random key per process (SQLite only). */
  otpSecret: string;
  /** At most this many codes per number within `otpSendWindowMinutes`. */
  otpMaxSends: number;
  otpSendWindowMinutes: number;
  /** Coarse per-client cap on OTP requests per minute, whatever the number. */
  otpRequestsPerMinutePerClient: number;
  /** Per-client cap on code checks per minute, right or wrong, whatever the number. */
  otpChecksPerMinutePerClient: number;
  /** Wrong codes one client may give in a day, over all numbers. */
  otpFailuresPerDayPerClient: number;
  /** Wrong codes a number may take in a day from all clients; after that only clients that have not failed on it may try. */
  otpFailuresPerDayPerNumber: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a stalled body, an idle keep-alive). */
  idleTimeoutMs: number;
  /** A new connection must have sent a whole request head within this. */
  firstRequestTimeoutMs: number;
  /** Slow or idle connections per client (IPv4 address or IPv6 /64), per process. */
  maxConnectionsPerClient: number;
  /**
   * Addresses or networks ("10.0.0.0/8") of the load balancers in front of the backend: a request
   * from one of them is the client's that its X-Forwarded-For names. Empty: none is trusted.
   */
  trustedProxies: string[];
  businessTimeZone: string;
  /** What one remitter may send to bank accounts in a calendar month of the business, in paise. */
  transferMonthlyLimitPaise: number;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** `usersWallet` lookups one account may make per hour, over all of its sessions. */
  userLookupsPerAccountPerHour: number;
  /** `usersWallet` lookups one account may make per day, over all of its sessions. */
  userLookupsPerAccountPerDay: number;
  /** `usersWallet` lookups one client (IPv4 address or IPv6 /64) may make per hour, whatever the account. */
  userLookupsPerClientPerHour: number;
  logLevel: string;
  /**
   * Whether demo users, their money and messages, the demo driver and demo rides are written. The
   * catalogue (vendors, fares, operators, banks) is seeded either way.
   */
  demoData: boolean;
  /** Credits and reversals above this wait for a second finance operator, in paise. */
  consoleApprovalAbovePaise: number;
  /** 32-byte key (64 hex digits) that seals operators' TOTP secrets; empty: a key file beside the SQLite database. */
  consoleKey: string;
  /** The built console, served at /console/. */
  consoleDir: string;
  /** The console's address as operators reach it, for the one-time links. */
  consoleUrl: string;
  /** Tries of an outbox message before it is parked for the staff. */
  outboxMaxAttempts: number;
  /** How long a claimed try holds its message before another instance may try it again. */
  outboxLeaseMs: number;
  rechargeProvider: ProviderSetting;
  payoutProvider: ProviderSetting;
  /** Signs the collection service's callbacks; empty: none is taken. */
  collectionSecret: string;
  /** How long a recharge or transfer waits for the provider's first answer before it answers "pending". */
  providerAnswerWaitMs: number;
  /** An order still pending this long after the last word from its provider is asked about again. */
  providerPollAfterMs: number;
  /** An order still pending this long after it was made goes to the staff's queue. */
  providerGiveUpAfterMs: number;
}

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = postgresUrl(env['DATABASE_URL']?.trim() ?? '');
  // A real deployment (PostgreSQL) starts without demo data; the one-machine development default has it.
  const demoData = onOff(env, 'DEMO_DATA', databaseUrl === '');
  return {
    port: integer(env, 'PORT', 8101, 0),
    host: text(env, 'HOST', '127.0.0.1'),
    databasePath: fromRepo(text(env, 'DATABASE_PATH', 'data/vozuzevu.sqlite')),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    uploadDir: fromRepo(text(env, 'UPLOAD_DIR', 'data/uploads')),
    uploadStore: uploadStore(env),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    // The app in development, and the phone shell's own origins (iOS, Android with and without https).
    appOrigins: text(
      env,
      'APP_ORIGINS',
      'http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,https://localhost,http://localhost',
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    otpSink: otpSink(env),
    pushSink: pushSink(env),
    otpSecret: env['OTP_SECRET'] ?? '',
    otpMaxSends: integer(env, 'OTP_MAX_SENDS', 5, 1),
    otpSendWindowMinutes: integer(env, 'OTP_SEND_WINDOW_MINUTES', 15, 1),
    otpRequestsPerMinutePerClient: integer(env, 'OTP_REQUESTS_PER_MINUTE_PER_CLIENT', 30, 1),
    otpChecksPerMinutePerClient: integer(env, 'OTP_CHECKS_PER_MINUTE_PER_CLIENT', 10, 1),
    otpFailuresPerDayPerClient: integer(env, 'OTP_FAILURES_PER_DAY_PER_CLIENT', 10, 1),
    otpFailuresPerDayPerNumber: integer(env, 'OTP_FAILURES_PER_DAY_PER_NUMBER', 10, 1),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1) * 1000,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 15, 1) * 1000,
    firstRequestTimeoutMs: integer(env, 'FIRST_REQUEST_TIMEOUT_SECONDS', 10, 1) * 1000,
    maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 32, 1),
    trustedProxies: addressList(env, 'TRUST_PROXY'),
    businessTimeZone: timeZone(text(env, 'BUSINESS_TIME_ZONE', 'Asia/Kolkata')),
    // Whole rupees in the environment.
    transferMonthlyLimitPaise: integer(env, 'TRANSFER_MONTHLY_LIMIT', 25_000, 1) * 100,
    // Whole days in the environment.
    sessionIdleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1) * 24 * 60 * 60_000,
    userLookupsPerAccountPerHour: integer(env, 'USER_LOOKUPS_PER_ACCOUNT_PER_HOUR', 30, 1),
    userLookupsPerAccountPerDay: integer(env, 'USER_LOOKUPS_PER_ACCOUNT_PER_DAY', 100, 1),
    userLookupsPerClientPerHour: integer(env, 'USER_LOOKUPS_PER_CLIENT_PER_HOUR', 300, 1),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    demoData,
    // Whole rupees in the environment.
    consoleApprovalAbovePaise: integer(env, 'CONSOLE_APPROVAL_ABOVE', 10_000, 0) * 100,
    consoleKey: consoleKey(env['CONSOLE_KEY']?.trim() ?? ''),
    consoleDir: fromRepo(text(env, 'CONSOLE_DIR', 'dist/console/browser')),
    outboxMaxAttempts: integer(env, 'OUTBOX_MAX_ATTEMPTS', 10, 1),
    outboxLeaseMs: integer(env, 'OUTBOX_LEASE_SECONDS', 30, 1) * 1000,
    rechargeProvider: provider(env, 'RECHARGE_PROVIDER', demoData, false),
    payoutProvider: provider(env, 'PAYOUT_PROVIDER', demoData, true),
    collectionSecret: secret(env, 'COLLECTION_SECRET'),
    providerAnswerWaitMs: integer(env, 'PROVIDER_ANSWER_WAIT', 8, 0) * 1000,
    providerPollAfterMs: integer(env, 'PROVIDER_POLL_AFTER', 300, 1) * 1000,
    providerGiveUpAfterMs: integer(env, 'PROVIDER_GIVE_UP_AFTER', 48 * 3600, 1) * 1000,
    consoleUrl: text(env, 'CONSOLE_URL', `http://localhost:${integer(env, 'PORT', 8101, 0)}/console/`).replace(/\/?$/, '/'),
  };
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be "on" or "off", got "${raw}"`);
}

function fromRepo(p: string): string {
  return path.resolve(repoRoot, p);
}

/** The text of the SMS unless OTP_TEXT_TEMPLATE says otherwise; {code} is replaced by the code. */
export const DEFAULT_OTP_TEXT = 'Your Vozuzevu code is {code}. Do not share it with anyone.';

function otpSink(env: Env): OtpSink {
  const value = text(env, 'OTP_SINK', 'console');
  if (value === 'console') return { kind: 'console' };
  if (value.startsWith('file:') && value.length > 'file:'.length) {
    return { kind: 'file', path: fromRepo(value.slice('file:'.length)) };
  }
  if (value.startsWith('webhook:')) {
    const url = webhookUrl('OTP_SINK', value.slice('webhook:'.length));
    const signing = secret(env, 'OTP_WEBHOOK_SECRET', 'with OTP_SINK=webhook:');
    const textTemplate = text(env, 'OTP_TEXT_TEMPLATE', DEFAULT_OTP_TEXT);
    if (!textTemplate.includes('{code}')) throw new Error('Setting OTP_TEXT_TEMPLATE must contain {code}');
    return { kind: 'webhook', url, secret: signing, textTemplate };
  }
  throw new Error(`Setting OTP_SINK must be "console", "file:<path>" or "webhook:<https-url>", got "${value}"`);
}

function pushSink(env: Env): PushSink {
  const value = text(env, 'PUSH_SINK', 'off');
  if (value === 'off' || value === 'log') return { kind: value };
  if (value.startsWith('fcm:') && value.length > 'fcm:'.length) {
    const apiUrl = text(env, 'PUSH_API_URL', 'https://fcm.googleapis.com');
    if (!/^https?:\/\/./.test(apiUrl)) throw new Error('Setting PUSH_API_URL must be an http:// or https:// URL');
    return { kind: 'fcm', keyFile: fromRepo(value.slice('fcm:'.length)), apiUrl };
  }
  throw new Error(`Setting PUSH_SINK must be "off", "log" or "fcm:<path to a service-account JSON file>", got "${value}"`);
}

/** What the request carries (codes, orders): https, or plain http to this machine only (a service beside the backend). */
function webhookUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name}=webhook: needs a URL, such as webhook:https://service.example/path`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`Setting ${name}=webhook: must be an https:// URL (plain http only to localhost)`);
  }
  // The URL may carry a token of the gateway's: it is never shown.
  return url.toString();
}

/** A provider setting: `simulated` by default with demo data, else none; `manual` for payouts only. */
function provider(env: Env, name: string, demoData: boolean, manualAllowed: boolean): ProviderSetting {
  const value = text(env, name, demoData ? 'simulated' : 'none');
  if (value === 'none' || value === 'simulated' || (manualAllowed && value === 'manual')) return { kind: value };
  if (value.startsWith('webhook:')) {
    // The trailing "/" goes, so that "<url>/orders" has one.
    const url = webhookUrl(name, value.slice('webhook:'.length)).replace(/\/+$/, '');
    return { kind: 'webhook', url, secret: secret(env, `${name}_SECRET`, `with ${name}=webhook:`) };
  }
  const forms = manualAllowed ? '"none", "simulated", "manual"' : '"none", "simulated"';
  throw new Error(`Setting ${name} must be ${forms} or "webhook:<https-url>", got "${value}"`);
}

/** A shared signing key: 16 characters or more when given (`required` says when it must be). */
function secret(env: Env, name: string, required?: string): string {
  const value = env[name]?.trim() ?? '';
  if ((required || value) && value.length < 16)
    throw new Error(`Setting ${name} must be set, 16 characters or more${required ? `, ${required}` : ''}`);
  return value;
}

function addressList(env: Env, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (!family || rest.length || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new Error(`Setting ${name} must list addresses or networks such as 10.0.0.0/8, got "${entry}"`);
    }
  }
  return entries;
}

function consoleKey(value: string): string {
  if (value === '' || /^[0-9a-fA-F]{64}$/.test(value)) return value.toLowerCase();
  // The value is not shown: it is a key.
  throw new Error('Setting CONSOLE_KEY must be 64 hexadecimal digits (32 bytes)');
}

function postgresUrl(value: string): string {
  if (value === '' || /^postgres(ql)?:\/\/./.test(value)) return value;
  // The value is not shown: it may hold a password.
  throw new Error('Setting DATABASE_URL must be a postgres:// or postgresql:// URL');
}

function uploadStore(env: Env): UploadStoreSettings {
  const kind = text(env, 'UPLOAD_STORE', 'disk');
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new Error(`Setting UPLOAD_STORE must be "disk" or "s3", got "${kind}"`);
  const bucket = env['S3_BUCKET']?.trim() ?? '';
  if (!bucket) throw new Error('Setting S3_BUCKET is required with UPLOAD_STORE=s3');
  const endpoint = env['S3_ENDPOINT']?.trim() ?? '';
  // The value is not shown: an address may carry credentials.
  if (endpoint && !/^https?:\/\/./.test(endpoint)) throw new Error('Setting S3_ENDPOINT must be an http:// or https:// URL');
  const pathStyle = text(env, 'S3_FORCE_PATH_STYLE', 'false');
  if (pathStyle !== 'true' && pathStyle !== 'false')
    throw new Error(`Setting S3_FORCE_PATH_STYLE must be "true" or "false", got "${pathStyle}"`);
  return { kind, bucket, region: text(env, 'S3_REGION', 'us-east-1'), endpoint, forcePathStyle: pathStyle === 'true' };
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new Error(`Setting BUSINESS_TIME_ZONE is not a known time zone: "${value}"`);
  }
  return value;
}

/**
 * How long a request may wait on an outside service (the SMS gateway, the object store) in all: the
 * connection's idle time-out, less the time to answer 503 before the connection is closed.
 */
export function dependencyBudgetMs(settings: Pick<Settings, 'idleTimeoutMs'>): number {
  return Math.max(1000, settings.idleTimeoutMs - 2000);
}
