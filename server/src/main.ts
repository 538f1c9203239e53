/*
 * Starts the backend at import, through top-level awaits, and stops it on a signal. Settings give
 * the database and store, which are prepared before the app is built on them; leftover photo work
 * follows, and only then does the port open. A rejection while preparing or building ends the
 * start, while a failed deletion retry is only logged.
 */
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { openConfigured } from './db/database.ts';
import { otpSenderFor } from './otp-sender.ts';
import { removeStaleIncoming } from './photo-upload.ts';
import { prepareDatabase } from './seed/prepare.ts';
import { dependencyBudgetMs, loadSettings } from './settings.ts';
import { retryPendingDeletions } from './storage/deletions.ts';
import { openStore } from './storage/photo-files.ts';

const settings = loadSettings();
const db = openConfigured(settings);
const store = openStore(settings, dependencyBudgetMs(settings));
await prepareDatabase(db, systemClock, store, { demoData: settings.demoData });

// The sender warns through the app's log once the app exists (it sends nothing before).
const otpSender = otpSenderFor(settings.otpSink, (message) => app.log.warn(message), dependencyBudgetMs(settings));
const app = await buildApp({ db, settings, otpSender, store });
app.addHook('onClose', () => store.close());
// Photos whose deletion failed earlier (the store out of reach) are deleted now; what still fails waits for the next start.
await retryPendingDeletions(db, store, systemClock()).then(
  ({ deleted, pending }) => (deleted || pending) && app.log.info({ deleted, pending }, 'pending photo deletions retried'),
  (error: unknown) => app.log.warn({ err: error }, 'pending photo deletions not retried'),
);
// Awaited before listening, so no request to this process can overlap it.
await removeStaleIncoming(settings.uploadDir, systemClock());
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error(error);
  await db.destroy();
  process.exit(1);
}
const address = app.server.address();
/**
 * With a configured port of 0 the system picks one, so the bound address is asked first.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Backend listening on http://${settings.host}:${port}/`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during closing returns here, so nothing is closed twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Closing the app first runs its onClose hook, which closes the store; the database outlives
  // both.
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
