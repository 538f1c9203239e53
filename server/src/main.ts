import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { openConfigured } from './db/database.ts';
import { otpSenderFor } from './otp-sender.ts';
import { prepareDatabase } from './seed/prepare.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const db = openConfigured(settings);
await prepareDatabase(db, systemClock, settings.uploadDir, { demoData: settings.demoData });

// The sender warns through the app's log once the app exists (it sends nothing before).
const otpSender = otpSenderFor(settings.otpSink, (message) => app.log.warn(message));
const app = await buildApp({ db, settings, otpSender });
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error(error);
  await db.destroy();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Backend listening on http://${settings.host}:${port}/`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
