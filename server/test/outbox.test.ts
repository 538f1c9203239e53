/*
 * Drives the outbox from enqueueing to the final state of each row, against a new database for
 * each test. Messages enter through `enqueue` inside a write transaction; a dispatcher then hands
 * them to the handler registered for their kind and records the outcome in the `outbox` table,
 * which the tests read back. Most tests step the dispatcher with `runOnce` and move a `TestClock`
 * by hand, so that back-off times are exact. The last two use `start` and the system clock,
 * because they are about dispatchers running on their own. Dispatchers must be stopped before
 * their connections are destroyed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { type Db, openConfigured } from '../src/db/database.ts';
import { inWriteTransaction } from '../src/db/transaction.ts';
import { DeliveryError, enqueue, Outbox, type Delivery } from '../src/outbox.ts';
import { engine, makeTestDb, TestClock, type TestDatabase } from './harness.ts';

let db: Db;
let database: TestDatabase;
/**
 * Connections opened besides `db`; whoever opens one must push it here, or it outlives its test.
 */
const extra: Db[] = [];
const outboxes: Outbox[] = [];

beforeEach(async () => {
  ({ db, database } = await makeTestDb());
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The dispatchers stop first because a running one still queries its connection.
  await Promise.all(outboxes.splice(0).map((outbox) => outbox.stop()));
  for (const other of extra.splice(0)) await other.destroy();
  await db.destroy();
});

/**
 * Builds a dispatcher and registers it for the teardown. With `random` fixed at 1 the back-off has
 * no chance in it, and three attempts are few enough for a test to use up.
 */
function outboxOn(on: Db, clock = new TestClock().now, options: { random?: () => number; pollMs?: number } = {}): Outbox {
  const outbox = new Outbox({
    db: on,
    clock,
    maxAttempts: 3,
    baseBackoffMs: 1000,
    random: options.random ?? (() => 1),
    pollMs: options.pollMs ?? 50,
  });
  outboxes.push(outbox);
  return outbox;
}

const rows = () => db.selectFrom('outbox').selectAll().orderBy('id').execute();

describe('outbox', () => {
  it('writes what follows a delivery again when the database cannot take it at once, and never sends it twice for that', async () => {
    const clock = new TestClock();
    await inWriteTransaction(db, (trx) => enqueue(trx, { kind: 'note', reference: 'a', payload: {} }, clock.now().toISOString()));
    // The first write of the other side's answer and the first of the try's outcome fail, as when no connection comes free in time.
    let failing = 2;
    // Reading `updateTable` uses up one failure, but the error comes when the returned function is
    // called. A callback such as `answered` below therefore throws synchronously instead of
    // returning a rejected promise.
    const busy = new Proxy(db, {
      get(target, property) {
        if (property === 'updateTable' && failing > 0) {
          failing--;
          return () => {
            throw new Error('timeout exceeded when trying to connect');
          };
        }
        // Methods are bound to the real database because Kysely keeps its state in private fields,
        // which a proxy as `this` cannot reach. What such a method builds, a transaction for
        // example, bypasses the proxy and its failures.
        const value = Reflect.get(target, property) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    let sent = 0;
    const outbox = outboxOn(busy, clock.now);
    outbox.handle('note', async ({ record }) => {
      sent++;
      const answered = () => busy.updateTable('outbox').set({ payload: '{"answered":true}' }).where('reference', '=', 'a').execute();
      expect(await record(answered)).toBe(true);
    });
    await outbox.runOnce();
    // A minute is far beyond the base back-off of 1 s, so a message wrongly left pending would be
    // due again and raise `sent` to 2.
    clock.advance(60_000);
    await outbox.runOnce();
    expect(sent).toBe(1);
    expect((await rows()).map(({ state, attempts, payload }) => ({ state, attempts, payload }))).toEqual([
      { state: 'delivered', attempts: 1, payload: '{"answered":true}' },
    ]);
  });

  it('sends what a committed transaction enqueued, once per reference, and nothing of one that rolled back', async () => {
    const clock = new TestClock();
    const now = clock.now().toISOString();
    await inWriteTransaction(db, async (trx) => {
      expect(await enqueue(trx, { kind: 'note', reference: 'a', payload: { n: 1 } }, now)).toBe(true);
      // The same reference again: the idempotency key keeps the first.
      expect(await enqueue(trx, { kind: 'note', reference: 'a', payload: { n: 2 } }, now)).toBe(false);
    });
    await expect(
      inWriteTransaction(db, async (trx) => {
        await enqueue(trx, { kind: 'note', reference: 'b', payload: {} }, now);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');

    const sent: Delivery[] = [];
    const outbox = outboxOn(db, clock.now);
    outbox.handle('note', async (delivery) => void sent.push(delivery));
    // `runOnce` answers how many messages it tried; a failed try counts too, as the back-off test
    // shows. The second call finds the delivered row no longer eligible.
    expect(await outbox.runOnce()).toBe(1);
    expect(await outbox.runOnce()).toBe(0);
    expect(sent.map(({ reference, payload, attempt }) => ({ reference, payload, attempt }))).toEqual([
      { reference: 'a', payload: { n: 1 }, attempt: 1 },
    ]);
    // A single row proves that neither the duplicate nor the rolled-back message left anything
    // behind.
    expect((await rows()).map((row) => row.state)).toEqual(['delivered']);
  });

  it('backs off after failed tries, waits as long as the other side asks, and parks after the last try', async () => {
    const clock = new TestClock();
    const outbox = outboxOn(db, clock.now, { random: () => 0.5 });
    // One error for each of the three attempts allowed, taken in order by `shift`.
    const errors = [new Error('503 from the provider'), new DeliveryError('429', { retryAfterMs: 60_000 }), new Error('timed out')];
    outbox.handle('note', async () => {
      throw errors.shift();
    });
    await inWriteTransaction(db, (trx) => enqueue(trx, { kind: 'note', reference: 'r', payload: {} }, clock.now().toISOString()));

    // Milliseconds from the test clock's present to the next try. Read it before advancing the
    // clock, which shortens the result.
    const dueIn = async () => Date.parse((await rows())[0]!.next_attempt_at) - clock.now().getTime();
    expect(await outbox.runOnce()).toBe(1);
    // First retry: the base of 1 s, drawn from its upper half (random 0.5 → 750 ms).
    expect(await dueIn()).toBe(750);
    expect(await outbox.runOnce()).toBe(0);
    // Advancing by exactly the wait makes the message due: the due time itself counts as reached.
    clock.advance(750);
    expect(await outbox.runOnce()).toBe(1);
    // Retry-After beats the back-off of 1.5 s.
    expect(await dueIn()).toBe(60_000);
    clock.advance(60_000);
    expect(await outbox.runOnce()).toBe(1);
    expect(await rows()).toMatchObject([{ state: 'parked', attempts: 3, last_error: 'timed out' }]);
    // An hour later a parked message is still not picked up, so parking is final for the
    // dispatcher.
    clock.advance(3_600_000);
    expect(await outbox.runOnce()).toBe(0);
  });

  it('parks at once what the other side will never take, and leaves kinds it has no deliverer for', async () => {
    const clock = new TestClock();
    const outbox = outboxOn(db, clock.now);
    outbox.handle('note', async () => {
      throw new DeliveryError('400 bad request', { permanent: true });
    });
    const now = clock.now().toISOString();
    await inWriteTransaction(db, async (trx) => {
      await enqueue(trx, { kind: 'note', reference: 'r', payload: {} }, now);
      // The same reference under another kind is a message of its own: both rows exist below, so
      // the reference alone does not make a duplicate.
      await enqueue(trx, { kind: 'push', reference: 'r', payload: {} }, now);
    });
    // The `push` message is not counted and keeps 0 attempts, so waiting for a deliverer uses up
    // none of its tries.
    expect(await outbox.runOnce()).toBe(1);
    expect((await rows()).map(({ kind, state, attempts }) => ({ kind, state, attempts }))).toEqual([
      { kind: 'note', state: 'parked', attempts: 1 },
      { kind: 'push', state: 'pending', attempts: 0 },
    ]);
  });

  // Several instances on PostgreSQL; on SQLite, whose one writer serves a process, several dispatchers in one.
  it('with several dispatchers at once, delivers each message once', async () => {
    const count = 300;
    // Real time, because these dispatchers run on the system clock and must find the messages
    // already due.
    const now = new Date().toISOString();
    await inWriteTransaction(db, async (trx) => {
      for (let i = 0; i < count; i++) await enqueue(trx, { kind: 'note', reference: `m${i}`, payload: { i } }, now);
    });
    const seen = new Map<string, number>();
    for (let i = 0; i < 3; i++) {
      // The first dispatcher uses the test's own connection; on PostgreSQL the other two open
      // theirs to the same database, as separate instances would.
      const on = i === 0 || engine === 'sqlite' ? db : openConfigured(database.settings);
      if (on !== db) extra.push(on);
      const outbox = outboxOn(on, systemClock);
      outbox.handle('note', async ({ reference }) => {
        // The handlers of the three dispatchers share this map, so a message delivered by two of
        // them shows up as a count of 2.
        seen.set(reference, (seen.get(reference) ?? 0) + 1);
        // A random pause of under 5 ms keeps deliveries open long enough to overlap between
        // dispatchers.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
      });
      outbox.start();
    }
    await expect
      .poll(async () => (await db.selectFrom('outbox').select('id').where('state', '=', 'delivered').execute()).length, {
        timeout: 20_000,
      })
      .toBe(count);
    // The size shows that no message was missed, the counts below that none was delivered twice.
    expect(seen.size).toBe(count);
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
  });

  it('wakes at once after a commit, and stops while a try hangs', async () => {
    // Polling once a minute: only the wake-up can send it within the test.
    const outbox = outboxOn(db, systemClock, { pollMs: 60_000 });
    let started!: () => void;
    // The executor runs synchronously, so `started` is assigned before the handler can call it.
    const hanging = new Promise<void>((resolve) => (started = resolve));
    // This try never settles by itself: only the abort signal rejects it, so `stop` has to raise
    // that signal to get its outcome.
    outbox.handle('note', ({ signal }) => {
      started();
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('stopped'))));
    });
    outbox.start();
    await inWriteTransaction(db, (trx) => enqueue(trx, { kind: 'note', reference: 'r', payload: {} }, new Date().toISOString()));
    // The wake-up must follow the commit, since a dispatcher woken earlier could not see the row
    // yet.
    outbox.wake();
    // Waiting until the handler runs makes sure that `stop` meets a try under way and not an idle
    // dispatcher.
    await hanging;
    await outbox.stop();
    // The try was cut short: the message stays to be tried again.
    expect(await rows()).toMatchObject([{ state: 'pending', attempts: 1, last_error: 'stopped' }]);
  });
});
