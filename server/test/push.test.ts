import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { credit } from '../src/data/ledger.ts';
import { openWallet } from '../src/data/wallet.ts';
import type { Db } from '../src/db/database.ts';
import { SessionService } from '../src/sessions.ts';
import { BackendProcess } from './backend-process.ts';
import { addUser, engine, makeTestDb, makeTestServer, tempDir, type TestServer } from './harness.ts';
import { startPushService, UNREGISTERED } from './push-service.ts';

type PushService = Awaited<ReturnType<typeof startPushService>>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done` holds, or fails after `ms`. */
async function until(done: () => boolean | Promise<boolean>, ms = 20_000, what = ''): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`gave up waiting${what && `: ${what}`}`);
    await sleep(50);
  }
}

/** A user with a wallet, money, and (unless null) the push registration id of a phone. */
async function customer(db: Db, mobile: string, name: string, pushId: string | null, rupees = 0): Promise<number> {
  const id = await addUser(db, mobile, name);
  await openWallet(db, id, systemClock);
  if (rupees) await credit(db, id, rupees * 100, 'test', systemClock);
  if (pushId) await db.updateTable('users').set({ push_id: pushId }).where('id', '=', id).execute();
  return id;
}

const pushRows = (db: Db) =>
  db.selectFrom('outbox').select(['reference', 'state', 'attempts']).where('kind', '=', 'push').orderBy('id').execute();

/** How often the stand-in was sent each reference. */
function sendsPerReference(service: PushService): Map<string, number> {
  const counts = new Map<string, number>();
  for (const push of service.received)
    counts.set(push.body.message.data['reference']!, (counts.get(push.body.message.data['reference']!) ?? 0) + 1);
  return counts;
}

describe('pushes of inbox messages', () => {
  let service: PushService;
  let s: TestServer;
  let asha: number;
  let ravi: number;
  const raviPhone = 'ravi-phone:APA91bF-registration-id-0123456789';

  beforeAll(async () => {
    service = await startPushService(tempDir());
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    service.received.length = 0;
    s = await makeTestServer({ pushSink: { kind: 'fcm', keyFile: service.keyFile, apiUrl: service.base } });
    asha = await customer(s.db, '9000000001', 'Asha Rao', 'asha-phone:APA91bE-registration-id-9876543210', 500);
    ravi = await customer(s.db, '9000000002', 'Ravi Kumar', raviPhone);
    await s.signInAs(asha);
  });
  afterEach(() => s.close());

  const transfer = (amount: string) =>
    s.post('/resetApiData/walletTowallet', [
      ['fromuserId', String(asha)],
      ['amount', amount],
      ['touserId', String(ravi)],
    ]);
  const lastMessageId = async (userId: number) =>
    (await s.db.selectFrom('inbox_messages').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

  it('pushes the message once to the phone of the user it was written for, with its title and a short body', async () => {
    expect((await transfer('25.5')).json).toMatchObject([{ STATUS: 'SUCCESS' }]);
    const reference = `inbox:${await lastMessageId(ravi)}`;
    await until(() => service.received.length === 1);
    for (let i = 0; i < 3; i++) await s.app.outbox.runOnce();
    expect(service.received).toEqual([
      {
        url: '/v1/projects/vozuzevu-test/messages:send',
        authorization: 'Bearer ya29.stand-in-token-1',
        contentType: 'application/json; charset=utf-8',
        body: {
          message: {
            token: raviPhone,
            notification: { title: 'Money received', body: 'Rs. 25.50 from Asha Rao has been added to your wallet.' },
            data: { open: 'inbox', reference },
            android: { collapse_key: reference },
            apns: { headers: { 'apns-collapse-id': reference } },
          },
        },
      },
    ]);
    await until(async () => (await pushRows(s.db))[0]?.state === 'delivered');
    expect(await pushRows(s.db)).toEqual([{ reference, state: 'delivered', attempts: 1 }]);
  });

  it('tries again after a 503 only once its Retry-After has passed', async () => {
    service.answers.push({ status: 503, headers: { 'retry-after': '30' }, body: { error: { status: 'UNAVAILABLE' } } });
    await transfer('1');
    // Once the failed try is recorded: until then the row is held by the try's lease, not by the wait it asked for.
    await until(async () => {
      const row = await s.db.selectFrom('outbox').select(['attempts', 'last_error']).where('kind', '=', 'push').executeTakeFirst();
      return row?.attempts === 1 && row.last_error !== null;
    });
    s.clock.advance(29_000);
    await s.app.outbox.runOnce();
    expect(service.received).toHaveLength(1);
    s.clock.advance(1_000);
    await until(() => service.received.length === 2);
    await until(async () => (await pushRows(s.db))[0]?.state === 'delivered');
    expect((await pushRows(s.db))[0]).toMatchObject({ state: 'delivered', attempts: 2 });
  });

  it('clears an id the service no longer knows, and queues nothing more for that user', async () => {
    service.answers.push(UNREGISTERED);
    await transfer('1');
    await until(
      async () => (await s.db.selectFrom('users').select('push_id').where('id', '=', ravi).executeTakeFirstOrThrow()).push_id === null,
    );
    await transfer('2');
    expect(await s.db.selectFrom('inbox_messages').where('user_id', '=', ravi).select('id').execute()).toHaveLength(2);
    expect(await pushRows(s.db)).toHaveLength(1);
    expect(service.received).toHaveLength(1);
  });

  it('sends nothing and queues nothing when pushes are off', async () => {
    const off = await makeTestServer({ pushSink: { kind: 'off' } });
    try {
      const from = await customer(off.db, '9000000003', 'Meera Iyer', 'meera-phone', 50);
      const to = await customer(off.db, '9000000004', 'Kiran Das', 'kiran-phone');
      await off.signInAs(from);
      const reply = await off.post('/resetApiData/walletTowallet', [
        ['fromuserId', String(from)],
        ['amount', '5'],
        ['touserId', String(to)],
      ]);
      expect(reply.json).toMatchObject([{ STATUS: 'SUCCESS' }]);
      await off.app.outbox.runOnce();
      expect(await pushRows(off.db)).toEqual([]);
      expect(service.received).toEqual([]);
    } finally {
      await off.close();
    }
  });
});

/**
 * Real backend processes over one database: messages committed by an instance that dies before it could
 * send them reach the phone once, from the instance started after it; several instances never send one twice.
 */
describe('pushes through crashes and several instances', { timeout: 120_000 }, () => {
  const instances = engine === 'postgres' ? 3 : 1;
  let service: PushService;
  let dir: string;
  let db: Db;
  let database: Awaited<ReturnType<typeof makeTestDb>>['database'];
  let sessions: SessionService;
  const backends: BackendProcess[] = [];

  beforeAll(async () => {
    dir = tempDir();
    service = await startPushService(dir);
    ({ db, database } = await makeTestDb(dir));
    sessions = new SessionService({ db, clock: systemClock, idleMs: 60 * 60_000 });
  });
  afterAll(async () => {
    await Promise.all(backends.map((backend) => backend.stop()));
    await service.close();
    await db.destroy();
  });

  const backend = (apiUrl: string) => {
    const started = new BackendProcess(database, dir, { PUSH_SINK: `fcm:${service.keyFile}`, PUSH_API_URL: apiUrl });
    backends.push(started);
    return started;
  };

  /** `count` transfers from one sender to `receivers`, spread over `via`; each writes one message to push. */
  async function transfers(via: BackendProcess[], from: number, receivers: number[], count: number): Promise<void> {
    const mobile = (await db.selectFrom('users').select('mobile').where('id', '=', from).executeTakeFirstOrThrow()).mobile;
    const credential = await sessions.issue(mobile, from);
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const res = await fetch(`${via[i % via.length]!.base}resetApiData/walletTowallet`, {
          method: 'POST',
          headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            key: 'create',
            fromuserId: String(from),
            amount: '1',
            touserId: String(receivers[i % receivers.length]),
          }),
        });
        expect(await res.json()).toMatchObject([{ STATUS: 'SUCCESS' }]);
      }),
    );
  }

  it('delivers once after a crash between the commit and the send, and once with several instances', async () => {
    // The first instance commits the messages while the push service cannot be reached, then dies.
    const doomed = backend('http://127.0.0.1:9');
    await doomed.start();
    const sender = await customer(db, '9100000000', 'Sender', null, 10_000);
    const receivers: number[] = [];
    for (let i = 0; i < 20; i++)
      receivers.push(await customer(db, `91000000${String(i + 10)}`, `Receiver ${i}`, `phone-${i}:registration`));
    await transfers([doomed], sender, receivers, 20);
    // Killed once every push has had a try that failed, none in the middle of one: a row claimed by a try
    // that dies with its process waits out the claim's lease before another instance takes it.
    await until(async () => {
      const rows = await db.selectFrom('outbox').select(['attempts', 'next_attempt_at']).where('kind', '=', 'push').execute();
      const leaseSoonest = new Date(Date.now() + 60_000).toISOString();
      return rows.length === 20 && rows.every((row) => row.attempts >= 1 && row.next_attempt_at < leaseSoonest);
    }, 60_000);
    await doomed.kill();
    expect(service.received).toEqual([]);

    const survivors = Array.from({ length: instances }, () => backend(service.base));
    await Promise.all(survivors.map((survivor) => survivor.start()));
    await transfers(survivors, sender, receivers, 100);
    await until(() => service.received.length >= 120, 60_000, `${service.received.length} of 120 pushes received`);
    // Time for a second send of anything, had there been one.
    await sleep(3_000);
    const counts = sendsPerReference(service);
    expect(counts.size).toBe(120);
    expect([...counts.values()].every((sends) => sends === 1)).toBe(true);
  });
});
