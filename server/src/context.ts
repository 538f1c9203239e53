import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';
import type { OtpService } from './otp.ts';
import type { Outbox } from './outbox.ts';
import type { Providers } from './providers/service.ts';
import type { SessionService } from './sessions.ts';
import type { Settings } from './settings.ts';
import type { ObjectStore } from './storage/object-store.ts';

/** What every area's routes get to work with. */
export interface AppContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  otp: OtpService;
  sessions: SessionService;
  /** Where photos and identity cards are kept. */
  store: ObjectStore;
  /** Everything sent to outside services leaves through it (see outbox.ts); areas register their deliverers on it. */
  outbox: Outbox;
  /** The recharge and payout providers (see providers/service.ts). */
  providers: Providers;
}

/** One area of the backend: a Fastify plugin that registers its operations (see routes/api.ts). */
export type Area = FastifyPluginAsync<AppContext>;
