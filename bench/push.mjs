// The push path under load: wallet-to-wallet transfers whose receiver has a phone registered, each
// writing an inbox message and its push in the transfer's transaction, sent by the outbox's dispatcher
// to a push service stand-in; beside the same transfers on a backend that does not push.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addBenchUsers, median, transferSpec } from './backend.mjs';
import { measure } from './load.mjs';
import { startBackend, workDir } from './services.mjs';

const { openDatabase } = await import('../server/src/db/database.ts');
const { startPushService } = await import('../server/test/push-service.ts');

/** Transfers per round, so that every push sent is one the run counted. */
const TRANSFERS_PER_ROUND = 1200;
/** How long the pushes of a round may take to arrive after the last transfer was answered. */
const DRAIN_SECONDS = 30;

async function benchUsersWithPhones(databasePath) {
  const db = openDatabase(databasePath);
  try {
    const users = await addBenchUsers(db);
    for (const id of users.ids)
      await db
        .updateTable('users')
        .set({ push_id: `bench-phone-${id}` })
        .where('id', '=', id)
        .execute();
    return users;
  } finally {
    await db.destroy();
  }
}

export async function benchPush({ rounds = 5, seconds = 1.5, log = console.log } = {}) {
  const loadAverageAtStart = os.loadavg()[0];
  const dir = path.join(workDir, 'push');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const service = await startPushService(dir);
  const pushing = await startBackend({
    dir: path.join(dir, 'pushing'),
    env: { PUSH_SINK: `fcm:${service.keyFile}`, PUSH_API_URL: service.base },
  });
  const silent = await startBackend({ dir: path.join(dir, 'silent') });
  try {
    const users = { pushing: await benchUsersWithPhones(pushing.databasePath), silent: await benchUsersWithPhones(silent.databasePath) };
    const pushRounds = [];
    const transferRounds = [];
    const silentRounds = [];
    let sent = 0;
    for (let round = 0; round < rounds; round++) {
      const before = service.received.length;
      const started = performance.now();
      const run = await measure(transferSpec(pushing.url, users.pushing.ids, users.pushing.authorizations), {
        seconds,
        amount: TRANSFERS_PER_ROUND,
      });
      // The pushes of this round's transfers (warm-up included) arrive after their replies.
      const expected = before + run.acceptedWithWarmup;
      const deadline = performance.now() + DRAIN_SECONDS * 1000;
      while (service.received.length < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      const pushed = service.received.length - before;
      sent += pushed;
      pushRounds.push(pushed / ((performance.now() - started) / 1000));
      transferRounds.push(run.accepted / run.seconds);
      const quiet = await measure(transferSpec(silent.url, users.silent.ids, users.silent.authorizations), {
        seconds,
        amount: TRANSFERS_PER_ROUND,
      });
      silentRounds.push(quiet.accepted / quiet.seconds);
      log(
        `  round ${round + 1}: ${Math.round(pushRounds.at(-1))} pushes/s end to end, transfers ${Math.round(transferRounds.at(-1))}/s pushing, ${Math.round(silentRounds.at(-1))}/s not`,
      );
    }
    return {
      settings: { rounds, transfersPerRound: TRANSFERS_PER_ROUND, loadAverageAtStart, loadAverageAtEnd: os.loadavg()[0] },
      pushes: median(pushRounds),
      transfers: median(transferRounds),
      silentTransfers: median(silentRounds),
      // How many times a transfer's cost one costs when it also pushes (within a round).
      ratio: median(transferRounds.map((rate, i) => silentRounds[i] / rate)),
      pushRounds,
      transferRounds,
      silentRounds,
      sent,
      received: service.received.length,
    };
  } finally {
    await pushing.stop();
    await silent.stop();
    await service.close();
  }
}
