import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileOtpSender, otpSenderFor, ConsoleOtpSender } from '../src/otp-sender.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { tempDir } from './harness.ts';

describe('settings', () => {
  it('has a working default for everything', () => {
    expect(loadSettings({})).toEqual({
      port: 8101,
      host: '127.0.0.1',
      databasePath: path.join(repoRoot, 'data/vozuzevu.sqlite'),
      databaseUrl: '',
      databasePoolSize: 10,
      uploadDir: path.join(repoRoot, 'data/uploads'),
      uploadStore: { kind: 'disk' },
      uploadMaxBytes: 10 * 1024 * 1024,
      appOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost', 'http://localhost'],
      otpSink: { kind: 'console' },
      pushSink: { kind: 'off' },
      otpSecret: '',
      otpMaxSends: 5,
      otpSendWindowMinutes: 15,
      otpRequestsPerMinutePerClient: 30,
      otpChecksPerMinutePerClient: 10,
      otpFailuresPerDayPerClient: 10,
      otpFailuresPerDayPerNumber: 10,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 15_000,
      firstRequestTimeoutMs: 10_000,
      maxConnectionsPerClient: 32,
      trustedProxies: [],
      businessTimeZone: 'Asia/Kolkata',
      transferMonthlyLimitPaise: 2_500_000,
      sessionIdleMs: 30 * 24 * 60 * 60_000,
      userLookupsPerAccountPerHour: 30,
      userLookupsPerAccountPerDay: 100,
      userLookupsPerClientPerHour: 300,
      logLevel: 'info',
      demoData: true,
      consoleApprovalAbovePaise: 1_000_000,
      consoleKey: '',
      consoleDir: path.join(repoRoot, 'dist/console/browser'),
      consoleUrl: 'http://localhost:8101/console/',
      outboxMaxAttempts: 10,
      outboxLeaseMs: 30_000,
      rechargeProvider: { kind: 'simulated' },
      payoutProvider: { kind: 'simulated' },
      collectionSecret: '',
      providerAnswerWaitMs: 8000,
      providerPollAfterMs: 300_000,
      providerGiveUpAfterMs: 172_800_000,
    });
  });

  it('writes demo data by default on SQLite only, and takes "on" or "off" either way', () => {
    const postgres = { DATABASE_URL: 'postgres://vozuzevu@db.example/vozuzevu' };
    expect(loadSettings({}).demoData).toBe(true);
    expect(loadSettings(postgres).demoData).toBe(false);
    expect(loadSettings({ ...postgres, DEMO_DATA: 'on' }).demoData).toBe(true);
    expect(loadSettings({ DEMO_DATA: 'off' }).demoData).toBe(false);
    expect(() => loadSettings({ DEMO_DATA: 'sometimes' })).toThrow('Setting DEMO_DATA must be "on" or "off", got "sometimes"');
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATABASE_PATH: '/var/db/x.sqlite',
      DATABASE_URL: 'postgres://app:secret@db.internal:5432/vozuzevu',
      DATABASE_POOL_SIZE: '25',
      APP_ORIGINS: 'https://app.example , http://localhost:8100,',
      OTP_SINK: 'file:tmp/otps.jsonl',
      PUSH_SINK: 'fcm:keys/push.json',
      BUSINESS_TIME_ZONE: 'Europe/Belgrade',
      TRANSFER_MONTHLY_LIMIT: '50000',
      UPLOAD_MAX_BYTES: '2048',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.10,fd00::/8',
      SESSION_IDLE_DAYS: '7',
      UPLOAD_STORE: 's3',
      S3_BUCKET: 'photos',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_FORCE_PATH_STYLE: 'true',
    });
    expect(settings).toMatchObject({
      port: 9000,
      databasePath: '/var/db/x.sqlite',
      databaseUrl: 'postgres://app:secret@db.internal:5432/vozuzevu',
      databasePoolSize: 25,
      appOrigins: ['https://app.example', 'http://localhost:8100'],
      otpSink: { kind: 'file', path: path.join(repoRoot, 'tmp/otps.jsonl') },
      pushSink: { kind: 'fcm', keyFile: path.join(repoRoot, 'keys/push.json'), apiUrl: 'https://fcm.googleapis.com' },
      businessTimeZone: 'Europe/Belgrade',
      transferMonthlyLimitPaise: 5_000_000,
      uploadMaxBytes: 2048,
      trustedProxies: ['10.0.0.0/8', '192.168.1.10', 'fd00::/8'],
      sessionIdleMs: 7 * 24 * 60 * 60_000,
      uploadStore: { kind: 's3', bucket: 'photos', region: 'us-east-1', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ OTP_MAX_SENDS: '0' }, /OTP_MAX_SENDS/],
    [{ UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    [{ OTP_SINK: 'sms' }, /OTP_SINK/],
    [{ OTP_SINK: 'file:' }, /OTP_SINK/],
    [{ PUSH_SINK: 'apns' }, /PUSH_SINK/],
    [{ PUSH_SINK: 'fcm:' }, /PUSH_SINK/],
    [{ PUSH_SINK: 'fcm:k.json', PUSH_API_URL: 'fcm.internal' }, /PUSH_API_URL/],
    [{ BUSINESS_TIME_ZONE: 'Mars/Olympus' }, /BUSINESS_TIME_ZONE/],
    [{ TRANSFER_MONTHLY_LIMIT: '25000.50' }, /TRANSFER_MONTHLY_LIMIT/],
    [{ DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ TRUST_PROXY: 'loadbalancer.internal' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ UPLOAD_STORE: 'nfs' }, /UPLOAD_STORE/],
    [{ UPLOAD_STORE: 's3' }, /S3_BUCKET/],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ CONSOLE_KEY: 'secret' }, /CONSOLE_KEY must be 64 hexadecimal digits/],
    [{ CONSOLE_APPROVAL_ABOVE: '10k' }, /CONSOLE_APPROVAL_ABOVE/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('OTP sinks', () => {
  it('appends one JSON line per code to the file sink', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'nested/otps.jsonl');
      const sender = otpSenderFor({ kind: 'file', path: file });
      expect(sender).toBeInstanceOf(FileOtpSender);
      await sender.send({ mobile: '9876543210', code: '0042', purpose: 'login' });
      await sender.send({ mobile: '9123456780', code: '123456', purpose: 'beneficiary' });
      expect(fs.readFileSync(file, 'utf8').split('\n')).toEqual([
        '{"mobile":"9876543210","code":"0042","purpose":"login"}',
        '{"mobile":"9123456780","code":"123456","purpose":"beneficiary"}',
        '',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints on the console by default', () => {
    expect(otpSenderFor({ kind: 'console' })).toBeInstanceOf(ConsoleOtpSender);
  });
});

describe('providers', () => {
  const secret = 'a-provider-secret-of-some-length';
  it.each([
    [{}, 'simulated', 'simulated'],
    [{ DEMO_DATA: 'off' }, 'none', 'none'],
    [{ PAYOUT_PROVIDER: 'manual' }, 'simulated', 'manual'],
  ])('takes %j as recharges %s and payouts %s', (env, recharge, payout) => {
    const settings = loadSettings(env);
    expect([settings.rechargeProvider.kind, settings.payoutProvider.kind]).toEqual([recharge, payout]);
  });

  it('takes a provider over https, or http to this machine, with its secret', () => {
    expect(
      loadSettings({ RECHARGE_PROVIDER: 'webhook:https://rech.example/api/', RECHARGE_PROVIDER_SECRET: secret }).rechargeProvider,
    ).toEqual({
      kind: 'webhook',
      url: 'https://rech.example/api',
      secret,
    });
    expect(loadSettings({ PAYOUT_PROVIDER: 'webhook:http://127.0.0.1:9000', PAYOUT_PROVIDER_SECRET: secret }).payoutProvider.kind).toBe(
      'webhook',
    );
  });

  it.each([
    [{ RECHARGE_PROVIDER: 'manual' }, 'Setting RECHARGE_PROVIDER must be "none", "simulated" or "webhook:<https-url>", got "manual"'],
    [
      { PAYOUT_PROVIDER: 'webhook:http://pay.example/', PAYOUT_PROVIDER_SECRET: secret },
      'PAYOUT_PROVIDER=webhook: must be an https:// URL',
    ],
    [{ RECHARGE_PROVIDER: 'webhook:https://rech.example' }, 'Setting RECHARGE_PROVIDER_SECRET must be set, 16 characters or more'],
    [{ COLLECTION_SECRET: 'short' }, 'Setting COLLECTION_SECRET must be set, 16 characters or more'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
