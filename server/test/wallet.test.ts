/*
 * Drives the wallet and photo endpoints of a test server and compares replies with rows in its
 * database. Each test gets a new server before it runs and closes it afterwards; the helpers read
 * it through the shared variable, so they work only inside a running test. Users are signed in
 * first, wallets are opened over HTTP, and money is put in directly through the ledger's `credit`,
 * after which the balance is read back over HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credit } from '../src/data/ledger.ts';
import { makeTestServer, snapshot, type TestServer } from './harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

const addUser = (mobile: string, name: string) => s.signedInUser(mobile, name);

describe('createWallet', () => {
  it('opens the wallet once and answers the same remitter again', async () => {
    const userId = String(await addUser('9876543210', 'Asha Rao'));
    const fields = { mobile: '9876543210', userName: 'Asha Rao', userId };
    const first = await s.post('/Zedazivozavod_api/createWallet', fields);
    const second = await s.post('/Zedazivozavod_api/createWallet', fields);
    // The remitter is the user id padded with zeros to seven digits behind an R: id 42 gives
    // R0000042. An id longer than seven digits would be kept whole.
    const expected = [{ STATUS: 'SUCCESS', MESSAGE: 'Wallet ready', remitter: `R${userId.padStart(7, '0')}` }];
    expect(first).toMatchObject({ status: 200, json: expected });
    expect(second).toMatchObject({ status: 200, json: expected });
    // Equal replies alone would not show a second row, so the table itself is counted.
    expect(await s.db.selectFrom('wallets').selectAll().execute()).toHaveLength(1);
  });

  it('keeps the balance of a wallet already open', async () => {
    const userId = await addUser('9876543210', 'Asha Rao');
    await s.post('/Zedazivozavod_api/createWallet', { mobile: '9876543210', userName: 'Asha Rao', userId: String(userId) });
    // Amounts go into the ledger as whole hundredths: 12_345 is read back as '123.45'. A second
    // createWallet that reset the wallet would give '0.00'.
    await credit(s.db, userId, 12_345, 'test', s.clock.now);
    await s.post('/Zedazivozavod_api/createWallet', { mobile: '9876543210', userName: 'Asha Rao', userId: String(userId) });
    expect((await s.get('/ResetApiData/getwalletBalance', { userId: String(userId) })).json).toMatchObject([{ totalBalance: '123.45' }]);
  });

  it.each([
    ['another user’s mobile', { mobile: '9000000009', userName: 'X', userId: '1' }, 403, 'mobile does not name the signed-in user'],
    ['a user id "null"', { mobile: '9876543210', userName: 'X', userId: 'null' }, 403, 'userId does not name the signed-in user'],
    [
      'a name over 200 characters',
      { mobile: '9876543210', userName: 'X'.repeat(201), userId: '1' },
      400,
      'userName must be at most 200 characters',
    ],
  ])('refuses %s as a FAILED status and opens nothing', async (_case, fields, status, message) => {
    await addUser('9876543210', 'Asha Rao');
    // Taken after the user is added, so that sign-up does not count as a change made by the
    // refused request.
    const before = await snapshot(s.db);
    const reply = await s.post('/Zedazivozavod_api/createWallet', fields);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual([{ STATUS: 'FAILED', MESSAGE: message }]);
    expect(await snapshot(s.db)).toEqual(before);
  });
});

describe('getwalletBalance', () => {
  it('answers name, balance with two decimals and photo name', async () => {
    const asha = await addUser('9876543210', 'Asha Rao');
    await s.db.updateTable('users').set({ profile_image: 'u1.jpg' }).where('id', '=', asha).execute();
    await s.post('/Zedazivozavod_api/createWallet', { mobile: '9876543210', userName: 'Asha Rao', userId: String(asha) });
    await credit(s.db, asha, 125_000, 'test', s.clock.now);
    const ashaCredential = await s.signInAs(asha);
    // This user never calls createWallet, and the balance is still expected as '0.00' with an
    // empty photo name, not as an error.
    const noWallet = await addUser('9123456780', 'Ravi Kumar');

    const cases: [number, string, unknown][] = [
      [asha, ashaCredential, [{ Users_Name: 'Asha Rao', totalBalance: '1250.00', Users_Profile_Image: 'u1.jpg' }]],
      [noWallet, await s.signInAs(noWallet), [{ Users_Name: 'Ravi Kumar', totalBalance: '0.00', Users_Profile_Image: '' }]],
    ];
    for (const [userId, as, expected] of cases) {
      const reply = await s.get('/ResetApiData/getwalletBalance', { userId: String(userId) }, { as });
      // The user id is part of both compared objects so that a failure shows which case it belongs
      // to.
      expect({ userId, status: reply.status, json: reply.json }).toEqual({ userId, status: 200, json: expected });
    }
  });
});

describe('photos under attachments/', () => {
  it('serves files of the attachments folder and nothing else of the upload folder', async () => {
    const attachments = path.join(s.settings.uploadDir, 'attachments');
    fs.writeFileSync(path.join(attachments, 'u1.jpg'), 'photo');
    fs.mkdirSync(path.join(s.settings.uploadDir, 'kyc'), { recursive: true });
    fs.writeFileSync(path.join(s.settings.uploadDir, 'kyc', 'card.jpg'), 'card');
    fs.writeFileSync(path.join(attachments, '.hidden'), 'x');

    // The request is injected into the server without a credential, so the photo must be served to
    // a caller who is not signed in.
    const fetch = (url: string) => s.app.inject({ method: 'GET', url });
    const photo = await fetch('/attachments/u1.jpg');
    expect(photo.statusCode).toBe(200);
    expect(photo.body).toBe('photo');
    for (const url of [
      '/attachments/../kyc/card.jpg',
      '/attachments/%2e%2e/kyc/card.jpg',
      '/attachments/..%2fkyc%2fcard.jpg',
      '/attachments/.hidden',
      '/attachments/',
      '/kyc/card.jpg',
    ]) {
      const res = await fetch(url);
      // The reply must not echo the path either: an error text repeating 'card.jpg' would count as
      // leaked too.
      expect({ url, status: res.statusCode >= 400, leaked: res.body.includes('card') }).toEqual({ url, status: true, leaked: false });
    }
  });
});
