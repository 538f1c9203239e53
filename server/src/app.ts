import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { addressMatcher } from './client.ts';
import { type Clock, systemClock } from './clock.ts';
import { answerClientError, guardConnections } from './connections.ts';
import type { Area, AppContext } from './context.ts';
import { type Db, engineOf } from './db/database.ts';
import type { OtpSender } from './otp-sender.ts';
import { OtpService } from './otp.ts';
import { DatabaseOutage } from './outage.ts';
import { Outbox } from './outbox.ts';
import { Providers } from './providers/service.ts';
import { startPushing } from './push/push-delivery.ts';
import { pushSenderFor } from './push/push-sender.ts';
import { refuseEncodedBodies } from './request-encoding.ts';
import { schemaErrorFormatter, validatorCompiler } from './requests/validator.ts';
import { accountRoutes } from './routes/account.ts';
import { attachmentRoutes } from './routes/attachments.ts';
import { checkCallers } from './routes/caller.ts';
import { consoleRoutes } from './routes/console.ts';
import { answerErrors } from './routes/errors.ts';
import { inboxRoutes } from './routes/inbox.ts';
import { moneyTransferRoutes } from './routes/money-transfer.ts';
import { profileRoutes } from './routes/profile.ts';
import { providerRoutes } from './routes/providers.ts';
import { rechargeRoutes } from './routes/recharge.ts';
import { tripRoutes } from './routes/trips.ts';
import { walletPaymentRoutes } from './routes/wallet-payments.ts';
import { walletRoutes } from './routes/wallet.ts';
import { addSecurityHeaders } from './security-headers.ts';
import { SessionService } from './sessions.ts';
import { dependencyBudgetMs, type Settings } from './settings.ts';
import type { ObjectStore } from './storage/object-store.ts';
import { openStore } from './storage/photo-files.ts';

/** The largest request body that is not a photo upload. */
const BODY_LIMIT_BYTES = 16 * 1024;

/** Every area of the backend; a new area adds its module here. */
const areas: Area[] = [
  accountRoutes,
  walletRoutes,
  inboxRoutes,
  walletPaymentRoutes,
  rechargeRoutes,
  moneyTransferRoutes,
  profileRoutes,
  tripRoutes,
  attachmentRoutes,
  consoleRoutes,
  providerRoutes,
];

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's outbox dispatcher (see outbox.ts). */
    outbox: Outbox;
    /** The instance's recharge and payout providers (see providers/service.ts). */
    providers: Providers;
  }
}

export interface AppDeps {
  db: Db;
  settings: Settings;
  otpSender: OtpSender;
  clock?: Clock;
  /** Where photos go; the one the settings name by default (closed with the app). */
  store?: ObjectStore;
  /** Where the log goes; standard output by default. */
  logStream?: { write(line: string): void };
}

/** A URL as the log may keep it: the token of a setup link (which takes the operator's account) cut out. */
function withoutSecrets(url: string): string {
  return url.replace(/(\/setup\/)[^/?#]+/gi, '$1[redacted]');
}

export async function buildApp({
  db,
  settings,
  otpSender,
  clock = systemClock,
  store: given,
  logStream,
}: AppDeps): Promise<FastifyInstance> {
  // Every instance on one PostgreSQL database must be able to check the codes that any other one issued.
  if (engineOf(db) === 'postgres' && !settings.otpSecret) {
    throw new Error('Setting OTP_SECRET is required with DATABASE_URL: every backend instance must use the same one');
  }
  const isTrustedProxy = addressMatcher(settings.trustedProxies);
  const app = Fastify({
    // Behind trusted load balancers, request.ip is the client that X-Forwarded-For names.
    trustProxy: (address) => isTrustedProxy(address),
    // Request logs carry method, URL and status only, never bodies (which hold the codes), and a
    // one-time link's token is cut out of any URL they write.
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(logStream && { stream: logStream }),
            serializers: {
              req: (request) => ({
                method: request.method,
                url: withoutSecrets(request.url),
                host: request.host,
                remoteAddress: request.ip,
                remotePort: request.socket?.remotePort,
              }),
            },
          },
    // A slow or stalled client is cut off and its buffered bytes freed. The server checks the header
    // and request limits once a second (Node's default is every 30 s).
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    requestTimeout: settings.requestTimeoutMs,
    // The app's and the console's forms are small; a body is held in memory until it is whole, so
    // a half-sent one may hold no more than this. Photo uploads are streamed (photo-upload.ts).
    bodyLimit: BODY_LIMIT_BYTES,
    clientErrorHandler: answerClientError,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, settings.idleTimeoutMs),
    schemaErrorFormatter,
  });
  app.setValidatorCompiler(validatorCompiler);
  guardConnections(app, {
    maxPerClient: settings.maxConnectionsPerClient,
    firstRequestMs: settings.firstRequestTimeoutMs,
    isTrustedProxy,
  });
  addSecurityHeaders(app);
  refuseEncodedBodies(app);
  const store = given ?? openStore(settings, dependencyBudgetMs(settings));
  if (!given) app.addHook('onClose', () => store.close());

  const outage = new DatabaseOutage(app.log, db);
  app.addHook('onClose', async () => outage.stop());
  answerErrors(app, outage);

  // The session credential goes in Authorization, which makes every request preflighted: let
  // browsers keep a preflight's answer for two hours (the most Chromium keeps one).
  await app.register(cors, {
    origin: settings.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 7200,
  });
  await app.register(formbody);
  // An upload's body is left unread here: the upload operations stream it (photo-upload.ts).
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  const sessions = new SessionService({ db, clock, idleMs: settings.sessionIdleMs });
  const outbox = new Outbox({ db, clock, maxAttempts: settings.outboxMaxAttempts, leaseMs: settings.outboxLeaseMs, log: app.log, outage });
  app.decorate('outbox', outbox);
  startPushing(
    db,
    outbox,
    pushSenderFor(settings.pushSink, (line) => app.log.info(line)),
    app.log,
  );
  // Started once every area has registered its deliverers; stopped before the database is closed.
  const providers = new Providers({ db, clock, outbox, settings, log: app.log, outage });
  app.decorate('providers', providers);
  for (const kind of ['recharge', 'payout'] as const) {
    if (!providers.takes(kind)) app.log.warn(`No ${kind} provider is set (${kind.toUpperCase()}_PROVIDER): ${kind}s are refused`);
  }
  app.addHook('onReady', async () => {
    outbox.start();
    providers.startPolling();
  });
  app.addHook('onClose', async () => {
    await providers.stopPolling();
    await outbox.stop();
  });
  const ctx: AppContext = {
    outbox,
    providers,
    db,
    settings,
    clock,
    sessions,
    store,
    otp: new OtpService({
      db,
      sender: otpSender,
      clock,
      secret: settings.otpSecret,
      maxSends: settings.otpMaxSends,
      sendWindowMinutes: settings.otpSendWindowMinutes,
      sendsPerMinutePerClient: settings.otpRequestsPerMinutePerClient,
      checksPerMinutePerClient: settings.otpChecksPerMinutePerClient,
      failuresPerDayPerClient: settings.otpFailuresPerDayPerClient,
      failuresPerDayPerNumber: settings.otpFailuresPerDayPerNumber,
    }),
  };
  // Set by the operations that ask for a session, and by the uploads (routes/caller.ts, routes/api.ts).
  app.decorateRequest('session', undefined);
  app.decorateRequest('upload', undefined);
  checkCallers(app, sessions);
  for (const area of areas) await app.register(area, ctx);
  return app;
}
