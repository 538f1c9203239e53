/*
 * Exercises the displayInbox endpoint over a test server that is built afresh for each case and
 * closed afterwards. The cases write messages straight to the server's database, sign a user in,
 * then compare the JSON answers for the two query types. The signed-in user carries over between
 * requests, so signInAs has to come before the get calls that depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addInboxMessage } from '../src/data/inbox.ts';
import { addUser, makeTestServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('displayInbox', () => {
  it('counts and lists one user’s messages, newest first, in the business’s wall-clock time', async () => {
    const asha = await s.signUp('9876543210', 'Asha Rao'); // brings a welcome message, at 15:35 UTC
    const ravi = await s.signUp('9123456780', 'Ravi Kumar');
    // 2026-03-01 18:30 UTC is past midnight in India.
    await addInboxMessage(s.db, { userId: asha, title: 'Late ride', message: 'Paid', at: new Date('2026-03-01T18:30:00.000Z') });
    // The oldest message is inserted last, so insertion order cannot pass for newest first. Its
    // empty title has to come back as an empty string, and 04:00:09 UTC plus 5:30 reads 09:30:09.
    await addInboxMessage(s.db, { userId: asha, title: '', message: 'No title', at: new Date('2026-02-27T04:00:09.000Z') });
    await s.signInAs(asha);

    // Both spellings of the path must give the same answers.
    for (const root of ['/resetApiData', '/ResetApiData']) {
      expect((await s.get(`${root}/displayInbox`, { userId: String(asha), type: 'COUNT' })).json).toEqual([{ totalcount: 3 }]);
      const list = await s.get(`${root}/displayInbox`, { userId: String(asha), type: 'SELECT' });
      expect(list.status).toBe(200);
      expect(list.json).toEqual([
        { NI_Id: expect.any(Number), NI_Title: 'Late ride', NI_Message: 'Paid', NI_Created_Date: '2026-03-02 00:00:00' },
        {
          NI_Id: expect.any(Number),
          NI_Title: 'Welcome',
          NI_Message: expect.stringContaining('Asha Rao'),
          NI_Created_Date: '2026-03-01 21:05:00',
        },
        { NI_Id: expect.any(Number), NI_Title: '', NI_Message: 'No title', NI_Created_Date: '2026-02-27 09:30:09' },
      ]);
    }
    // Ravi's count is 1, his own welcome message, so Asha's three are not counted for him.
    await s.signInAs(ravi);
    expect((await s.get('/resetApiData/displayInbox', { userId: String(ravi), type: 'COUNT' })).json).toEqual([{ totalcount: 1 }]);
  });

  it('answers zero and an empty list for a user without messages', async () => {
    // addUser leaves the inbox empty, unlike signUp, which brings a welcome message.
    const asha = await addUser(s.db, '9876543210', 'Asha Rao');
    await s.signInAs(asha);
    const userId = String(asha);
    expect((await s.get('/resetApiData/displayInbox', { userId, type: 'COUNT' })).json).toEqual([{ totalcount: 0 }]);
    expect((await s.get('/resetApiData/displayInbox', { userId, type: 'SELECT' })).json).toEqual([]);
  });

  // Lowercase 'count' is refused, so the type is matched by exact case, and a missing type gets
  // the same message as a wrong one.
  it.each([
    [{ userId: '1', type: 'count' }, 'type must be one of COUNT, SELECT'],
    [{ userId: '1', type: 'DELETE' }, 'type must be one of COUNT, SELECT'],
    [{ userId: '1' }, 'type must be one of COUNT, SELECT'],
  ])('refuses %o with 400', async (fields, message) => {
    await s.signInAs(await addUser(s.db, '9876543210', 'Asha Rao'));
    const reply = await s.get('/resetApiData/displayInbox', fields);
    expect(reply).toMatchObject({ status: 400, json: { message } });
  });
});
