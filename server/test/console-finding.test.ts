/*
 * Drives the staff console through its HTTP API on a fresh test server to check customer search,
 * the audit list and its CSV, the credits waiting on a customer's page, and what a refused sign-in
 * says. Each test starts with one support operator, one finance operator and one customer: finance
 * makes the credits, support mostly reads. The operators' own setup and sign-in write audit lines,
 * so some expectations count them. Dates and one-time codes come from the server's test clock,
 * which each sign-in moves 30 seconds on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inviteOperator } from '../src/console/invite.ts';
import { codeAt } from '../src/console/totp.ts';
import { openWallet } from '../src/data/wallet.ts';
import { type ConsoleClient, consoleRequest, operator, PASSWORD, TEST_CONSOLE_KEY, tokenOf } from './console-client.ts';
import { addPayout } from './fixtures/payout.ts';
import { addUser, makeTestServer, type TestServer } from './harness.ts';

/** Finding things as staff know them: customers by what they typed, the audit by login, mobile and day. */

let s: TestServer;
let support: ConsoleClient;
let finance: ConsoleClient;
let customer: number;

beforeEach(async () => {
  s = await makeTestServer({ consoleKey: TEST_CONSOLE_KEY });
  support = await operator(s, 'sunita', 'support');
  finance = await operator(s, 'farhan', 'finance');
  customer = await s.signUp('9876543210', 'Asha Rao');
});
afterEach(async () => {
  await s.close();
});

type Found = { total: number; customers: { id: number; name: string; mobile: string }[] };
/**
 * The query must be encoded, because a bare + in a query string is read as a space and +91 would
 * lose its sign. The page part is appended as it is, so it has to begin with &.
 */
const search = async (q: string, page = '') => (await support.get(`/customers?q=${encodeURIComponent(q)}${page}`)).json as Found;

describe('customer search', () => {
  it('reads a mobile number as its digits, and finds a deposit reference and a bank account by its last digits', async () => {
    const other = await addUser(s.db, '9123456789', 'Vikram Singh');
    // Ten rupees is far below the amount that waits for approval, so the reference is on a
    // finished credit when it is searched for.
    await finance.post(`/customers/${customer}/credits`, { reference: 'CASH-JAI 0042', amount: '10' });
    await openWallet(s.db, other, s.clock.now);
    await addPayout(s.db, s.clock.now, other, 5000); // a beneficiary with account 30987654321
    // Each pair is a query and the ids it must find. The digits 4321 and 654321 also stand inside
    // the customer's 9876543210, so finding only the other user shows that a mobile is matched
    // from its start, while an account is matched by its end. The reference is found in lower case
    // and with a doubled space.
    const cases: [string, number[]][] = [
      ['+91 98765-43210', [customer]],
      ['+919876543210', [customer]],
      ['098765 43210', [customer]],
      ['98765 432', [customer]],
      ['+91 98765', [customer]],
      ['asha', [customer]],
      ['cash-jai  0042', [customer]],
      ['4321', [other]],
      ['654321', [other]],
      ['CASH-JAI-0043', []],
      ['+91 12345', []],
    ];
    const found = [];
    // Each result is kept beside its query, so a failed comparison shows which query went wrong.
    for (const [q] of cases) found.push([q, (await search(q)).customers.map((c) => c.id)]);
    expect(found).toEqual(cases);
  });

  it('says how many match when more match than a page shows, and pages on', async () => {
    // The numbers run from 7000000000 to 7000000052. Both number and name are padded to two
    // digits, so sorting them as text gives the same order as counting.
    for (let i = 0; i < 53; i++) await addUser(s.db, `70000000${String(i).padStart(2, '0')}`, `Ravi ${String(i).padStart(2, '0')}`);
    const first = await search('7000');
    expect([first.total, first.customers.length, first.customers[0]!.name]).toEqual([53, 50, 'Ravi 00']);
    // Offset 50 leaves 53 - 50 = 3 customers, while the total still counts all the matches.
    const rest = await search('7000', '&offset=50');
    expect([rest.total, rest.customers.map((c) => c.name)]).toEqual([53, ['Ravi 50', 'Ravi 51', 'Ravi 52']]);
  });
});

type Line = { action: string; operator: string; user_mobile: string | null; summary: string };
const audit = async (query: string, by = support) => (await by.get(`/audit?${query}`)).json as { lines: Line[] } & { message?: string };

describe('the audit as staff read it', () => {
  it('filters by login, by a customer mobile as typed, and by business days', async () => {
    // ₹1,50,000 is above the approval limit, so this writes a credit.request line and not a credit
    // line.
    await finance.post(`/customers/${customer}/credits`, { reference: 'DEP-1', amount: '150000', note: 'cash' });
    // 15:35 UTC on 1 March is 21:05 in Kolkata; 19:00 UTC is already 2 March there.
    s.clock.advance(Date.parse('2026-03-01T19:00:00Z') - s.clock.now().getTime());
    const later = await operator(s, 'meena', 'support'); // the first sessions have ended meanwhile
    await later.post(`/customers/${customer}/messages`, { title: 'Hello', message: 'Welcome' });

    // The default reader's session is over by now, so every query here goes through the operator
    // who has just signed in.
    const read = (query: string) => audit(query, later);
    // The mobile decodes to +91 98765-43210, the form in which staff may paste it.
    expect((await read('login=farhan&mobile=%2B91%2098765-43210')).lines.map((l) => [l.action, l.summary])).toEqual([
      ['credit.request', 'Asked to credit ₹1,50,000.00 under reference DEP-1; waits for approval (note: cash)'],
    ]);
    // One day as both bounds covers that whole day. The message was sent after 19:00 UTC on 1
    // March, which is past 00:30 on 2 March in Kolkata, so it is in and the credit is out.
    expect((await read('mobile=9876543210&from=2026-03-02&to=2026-03-02')).lines.map((l) => l.summary)).toEqual([
      'Sent the message “Hello”',
    ]);
    expect((await read('mobile=9876543210&to=2026-03-01')).lines.map((l) => l.action)).toEqual(['credit.request']);
    expect((await read('login=nobody')).lines).toEqual([]);
    // Unlike the customer search, this filter refuses the first digits of a number.
    expect(await read('mobile=98765')).toEqual({ message: 'mobile: a ten-digit mobile number' });
  });

  it('exports the filtered audit as CSV on the business clock with sentences, and keeps that it was exported', async () => {
    await finance.post(`/customers/${customer}/credits`, { reference: 'DEP-7', amount: '1500', note: '' });
    const csv = await support.get('/audit.csv?login=farhan');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const rows = csv.body.trim().split('\r\n');
    expect(rows[0]).toBe('"Line","When (Asia/Kolkata)","Operator","Action","Customer","Mobile","Details"');
    expect(rows[1]).toMatch(
      /^"\d+","2026-03-01 21:[0-5]\d:\d\d","farhan","credit","Asha Rao","9876543210","Credited ₹1,500.00 under reference DEP-7"$/,
    );
    // Lines come newest first, so the sign-in stands above the setup that preceded it.
    expect(rows.slice(2).map((row) => row.split(',')[3])).toEqual(['"operator.sign_in"', '"operator.setup"']);
    // The export is logged under the operator who ran it, with its line count: the credit, the
    // sign-in and the setup make 3.
    expect((await audit('login=sunita')).lines[0]).toMatchObject({ action: 'audit.export', summary: expect.stringContaining('lines: 3') });
  });
  it('exports every line the filter names, past any page or cap', async () => {
    const farhan = await s.db.selectFrom('operators').select('id').where('login', '=', 'farhan').executeTakeFirstOrThrow();
    const at = s.clock.now().toISOString();
    // 21 batches of 500 make 10,500 lines, written straight to the table.
    for (let batch = 0; batch < 21; batch++) {
      const lines = Array.from({ length: 500 }, () => ({ operator_id: farhan.id, at, action: 'note', user_id: customer, details: '{}' }));
      await s.db.insertInto('console_audit').values(lines).execute();
    }
    // The mobile filter leaves out farhan's setup and sign-in, which concern no customer, so only
    // the header comes on top of the 10,500.
    const rows = (await support.get('/audit.csv?login=farhan&mobile=9876543210')).body.trim().split('\r\n');
    expect(rows).toHaveLength(1 + 10_500);
  });
});

describe('the customer page', () => {
  it('shows a credit that waits for approval as waiting, and nothing once it is approved', async () => {
    await finance.post(`/customers/${customer}/credits`, { reference: 'BIG-1', amount: '150000' });
    const waiting = async () => ((await support.get(`/customers/${customer}`)).json as { waiting: object[] }).waiting;
    expect(await waiting()).toMatchObject([{ kind: 'credit', reference: 'BIG-1', paise: 15_000_000, maker: 'farhan' }]);
    // The maker may not approve his own request, so another finance operator is needed.
    const second = await operator(s, 'fatima', 'finance');
    const { id } = ((await second.get('/approvals')).json as { approvals: { id: number }[] }).approvals[0]!;
    expect((await second.post(`/approvals/${id}/approve`)).json).toMatchObject({ message: '₹1,50,000.00 credited' });
    expect(await waiting()).toEqual([]);
  });
});

describe('sign-in texts', () => {
  it('asks for the next code when the one that set the account up is typed again', async () => {
    // The invitation is opened by hand because the operator helper would sign in with a later
    // code, and this test needs the very code used at setup.
    const invited = await inviteOperator(
      s.db,
      { login: 'neha', role: 'support', by: null, consoleUrl: 'http://localhost/console/' },
      s.clock.now,
    );
    if (!invited.ok) throw new Error(invited.code);
    const token = tokenOf(invited.link);
    const { secret } = (await consoleRequest(s, 'POST', '/setup/open', { body: { token } })).json as { secret: string };
    const code = codeAt(secret, s.clock.now());
    expect((await consoleRequest(s, 'POST', '/setup', { body: { token, password: PASSWORD, code } })).status).toBe(200);
    // The clock has not moved since setup, so the code still belongs to the current time step and
    // is refused only because it was used.
    const again = await consoleRequest(s, 'POST', '/sign-in', { body: { login: 'neha', password: PASSWORD, code } });
    expect(again).toMatchObject({
      status: 401,
      json: { message: 'That code was used already; wait for the next code the app shows and enter it' },
    });
    // A wrong password with that code says no more than any wrong sign-in.
    const wrong = await consoleRequest(s, 'POST', '/sign-in', { body: { login: 'neha', password: 'not the password', code } });
    expect(wrong.json).toEqual({ message: 'Wrong login, password or code' });
  });
});
