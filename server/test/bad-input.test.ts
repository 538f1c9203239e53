/*
 * Takes the valid fields of each operation in a table, damages them one field at a time in the
 * ways a second table lists, and then sends bodies broken as a whole to the operations that are
 * not GET. Each reply goes to a judge, which compares database snapshots from before and after and
 * collects faults; the list must end up empty. One seeded server serves the whole run, so whatever
 * an accepted request changes is still there for the operations after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAll } from '../src/seed/index.ts';
import { priceRequest } from './fixtures/price-request.ts';
import { makeTestServer, snapshot, type TestServer } from './harness.ts';

/**
 * Every operation, every field, every kind of bad value: the answer is never a 5xx, a refusal comes
 * in the operation's own reply shape, and a refused request changes nothing.
 */

type Pairs = [string, string][];

/**
 * One row of the operations table: where to send a request, fields to start from, and how strictly
 * some of them are judged. The same url may stand in several rows with different fields.
 */
interface Operation {
  /**
   * UPLOAD is no HTTP method: send turns it into a file upload, and the broken bodies go to its
   * url as a POST.
   */
  method: 'GET' | 'POST' | 'UPLOAD';
  url: string;
  /** How the operation words a refusal (see routes/api.ts). */
  refusals: 'message' | 'status';
  /**
   * A function, because the table is built when the module loads, while the ids it uses are known
   * only once beforeAll has run. Calling it earlier would read variables that are still unset.
   */
  fields: () => Pairs;
  /** Fields cleaned rather than refused when they hold control characters. */
  names?: string[];
  /** Money amounts: a blank or a line break around them must be refused. */
  amounts?: string[];
}

/**
 * One way to damage a field. The change returns a new list and must leave the given one as it is,
 * since the same valid fields serve every kind in turn.
 */
interface Kind {
  name: string;
  /** The fields to send instead of the valid ones, for the field under test. */
  change: (fields: Pairs, field: string, valid: string) => Pairs;
  /**
   * Left out, or false, it means that both accepting and refusing are fine; the reply is then
   * still checked for a 5xx, for its shape and for changed data.
   */
  mustRefuse?: (op: Operation, field: string) => boolean;
}

/**
 * Puts one pair per value where the field stood and keeps the order of the others. With two values
 * the field is sent twice: replacing amount by 5 and 5 gives amount=5&amount=5.
 */
const replace = (fields: Pairs, field: string, ...values: string[]): Pairs =>
  fields.flatMap(([name, value]) => (name === field ? values.map((v): [string, string] => [name, v]) : [[name, value]]));

/**
 * The numeric kinds go past different limits: 1e309 is too large for a double and becomes Infinity
 * in Number(), while twenty nines are finite but beyond the integers a double holds exactly. They
 * carry no mustRefuse, because for a free text field such as an address they are just text.
 */
const kinds: Kind[] = [
  { name: 'missing', change: (f, field) => f.filter(([name]) => name !== field) },
  { name: 'empty', change: (f, field) => replace(f, field, '') },
  { name: 'NUL', change: (f, field, v) => replace(f, field, `${v}\0`), mustRefuse: (op, field) => !op.names?.includes(field) },
  { name: 'escape', change: (f, field, v) => replace(f, field, `\u001b[2J${v}`), mustRefuse: (op, field) => !op.names?.includes(field) },
  { name: 'very long', change: (f, field) => replace(f, field, '9'.repeat(5000)), mustRefuse: () => true },
  { name: 'duplicated', change: (f, field, v) => replace(f, field, v, v), mustRefuse: () => true },
  { name: 'nested a[b]=c', change: (f, field, v) => f.filter(([name]) => name !== field).concat([[`${field}[b]`, v]]) },
  { name: 'SQL-like', change: (f, field) => replace(f, field, "1' OR '1'='1'; DROP TABLE users; --") },
  { name: 'emoji and invisible', change: (f, field, v) => replace(f, field, `😀\u202e\u200b${v}\ufeff`) },
  { name: 'negative', change: (f, field) => replace(f, field, '-1') },
  { name: 'huge number', change: (f, field) => replace(f, field, '1e309') },
  { name: 'twenty digits', change: (f, field) => replace(f, field, '99999999999999999999') },
  { name: 'padded', change: (f, field, v) => replace(f, field, ` ${v} `), mustRefuse: (op, field) => !!op.amounts?.includes(field) },
  {
    name: 'line break after',
    // Differs from the padded kind in having a line break at the end only, which a check that ends
    // in a loose end-of-line match could let through.
    change: (f, field, v) => replace(f, field, `${v}\n`),
    // Only amounts have to refuse it. For an amount of 5 the text sent is 5 and a line break, and
    // accepting that is a fault; a name with the same ending may be trimmed and accepted.
    mustRefuse: (op, field) => !!op.amounts?.includes(field),
  },
];

/**
 * Set once in beforeAll and shared by all the tests below. The ids are kept as text, the form in
 * which request fields are sent.
 */
let s: TestServer;
let asha: string;
let vikram: string;
let driver: string;
/**
 * The fare is in rupees with two decimals, as the amount field takes it, not in paise as the table
 * stores it.
 */
let ride: { id: string; fare: string };
let beneficiary: { id: string; account: string; ifsc: string };
let vendor: string;
const ASHA_MOBILE = '9000000001';

// Runs once for the file, not before each test, so the operations work on one database in the
// order of their table.
beforeAll(async () => {
  // Limits high enough that every value reaches the operation's own checks.
  s = await makeTestServer({
    uploadMaxBytes: 4096,
    otpRequestsPerMinutePerClient: 10_000,
    otpChecksPerMinutePerClient: 10_000,
    otpFailuresPerDayPerClient: 10_000,
    otpFailuresPerDayPerNumber: 10_000,
  });
  // The demo data has to be in place before the lookups below: each of them throws when its row is
  // absent, which stops the run here instead of sending requests with undefined ids.
  await seedAll(s.db, s.clock.now, s.store, { demoData: true });
  const idOf = async (mobile: string) =>
    String((await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);
  // Promise.all keeps the order of its input, so the three names must stand in the same order as
  // the three mobile numbers.
  [asha, vikram, driver] = await Promise.all([idOf(ASHA_MOBILE), idOf('9000000002'), idOf('9000000010')]);
  // A ride of Asha's that is still to be paid, so that the payment request starts from fields that
  // match a real ride.
  const unpaid = await s.db
    .selectFrom('rides')
    .select(['id', 'fare_paise'])
    .where('user_id', '=', Number(asha))
    .where('paid_at', 'is', null)
    .executeTakeFirstOrThrow();
  // For example, 32150 paise becomes "321.50".
  ride = { id: String(unpaid.id), fare: (unpaid.fare_paise / 100).toFixed(2) };
  // The row has to be confirmed and Asha's own: its account and IFSC go into the transfer and the
  // validation requests below, next to her user id.
  const confirmed = await s.db
    .selectFrom('beneficiaries')
    .select(['id', 'account', 'ifsc'])
    .where('user_id', '=', Number(asha))
    .where('status', '=', 'confirmed')
    .executeTakeFirstOrThrow();
  beneficiary = { id: String(confirmed.id), account: confirmed.account, ifsc: confirmed.ifsc };
  // Ordering by id makes the choice the same on every run.
  vendor = String((await s.db.selectFrom('vendors').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
});
afterAll(async () => {
  await s.close();
});

/**
 * The valid fields are the starting point for the damage. Naming a field in names or amounts
 * changes what the judge demands of it, so a new money field has to be listed in amounts, or
 * padding around it would go unnoticed.
 */
const operations: Operation[] = [
  { method: 'POST', url: '/ResetApiData/genrateOtp', refusals: 'message', fields: () => [['mobile', '9123456780']] },
  {
    method: 'POST',
    url: '/ResetApiData/validateOtp',
    refusals: 'message',
    fields: () => [
      ['mobile', '9123456780'],
      ['otp', '1234'],
    ],
  },
  {
    method: 'POST',
    url: '/ResetApiData/register',
    refusals: 'message',
    names: ['fullName'],
    fields: () => [
      ['mobile', '9123456780'],
      ['fullName', 'Ravi Kumar'],
      ['emailId', 'ravi@example.com'],
      ['passwords', 'secret'],
      ['gender', 'm'],
    ],
  },
  {
    method: 'POST',
    url: '/ResetApiData/updatRegisterkey',
    refusals: 'message',
    fields: () => [
      ['userId', asha],
      ['registrationId', 'fcm:abc'],
    ],
  },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/createWallet',
    refusals: 'status',
    fields: () => [
      ['mobile', ASHA_MOBILE],
      ['userName', 'Asha Rao'],
      ['userId', asha],
    ],
  },
  { method: 'GET', url: '/ResetApiData/getwalletBalance', refusals: 'message', fields: () => [['userId', asha]] },
  {
    method: 'GET',
    url: '/resetApiData/displayInbox',
    refusals: 'message',
    fields: () => [
      ['userId', asha],
      ['type', 'SELECT'],
    ],
  },
  { method: 'GET', url: '/resetApiData/usersWallet', refusals: 'message', fields: () => [['userId', 'Vik']] },
  {
    method: 'POST',
    url: '/resetApiData/walletTowallet',
    refusals: 'status',
    amounts: ['amount'],
    // The amount is small, as each damaged request that is accepted may really move money, and the
    // balance is not restored between requests.
    fields: () => [
      ['fromuserId', asha],
      ['amount', '5'],
      ['touserId', vikram],
    ],
  },
  { method: 'GET', url: '/resetApiData/rideUnpaid', refusals: 'message', fields: () => [['userId', asha]] },
  {
    method: 'POST',
    url: '/resetApiData/payrideFare',
    refusals: 'status',
    amounts: ['amount'],
    fields: () => [
      ['createdUserId', asha],
      ['amount', ride.fare],
      ['rdid', ride.id],
      ['driverUsersId', driver],
      ['fromUserId', asha],
      ['WTWTType', 'WALLET'],
    ],
  },
  { method: 'GET', url: '/resetApiData/usersridecompletelist', refusals: 'message', fields: () => [['userId', asha]] },
  { method: 'GET', url: '/Zedazivozavod_api/opratorCode', refusals: 'message', fields: () => [['Rech_Type', 'mobile']] },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/recharge',
    refusals: 'status',
    amounts: ['amount'],
    fields: () => [
      ['mobileNo', '9812345678'],
      ['operator', 'MOB-SKY'],
      ['amount', '10'],
      ['mobileType', 'PREPAID'],
      ['userId', asha],
    ],
  },
  { method: 'GET', url: '/Zedazivozavod_api/checkuser', refusals: 'message', fields: () => [['mobile', ASHA_MOBILE]] },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/addbenificiary',
    refusals: 'status',
    names: ['beneficiaryname'],
    fields: () => [
      ['userId', asha],
      ['beneficiaryname', 'Meena Das'],
      ['accountno', '123456789012'],
      ['ifsccode', 'ICIC0001234'],
      ['mobile_no', ASHA_MOBILE],
    ],
  },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/addbenificiary',
    refusals: 'status',
    names: ['beneficiaryname'],
    amounts: ['amount'],
    // Same url as the row before, now with an amount and a transfer mode, and with the account of
    // the confirmed beneficiary. That makes amount one of the fields under test.
    fields: () => [
      ['userId', asha],
      ['beneficiaryname', 'Asha Rao'],
      ['accountno', beneficiary.account],
      ['ifsccode', beneficiary.ifsc],
      ['mobile_no', ASHA_MOBILE],
      ['amount', '15'],
      ['transferMode', 'NEFT'],
    ],
  },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/confirmbeneficiary',
    refusals: 'message',
    fields: () => [
      ['userId', asha],
      ['mobile_no', ASHA_MOBILE],
      ['otp', '123456'],
    ],
  },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/resendbeneficiaryotp',
    refusals: 'message',
    fields: () => [
      ['userId', asha],
      ['mobile_no', ASHA_MOBILE],
    ],
  },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/validatebeneficiary',
    refusals: 'status',
    fields: () => [
      ['userId', asha],
      ['beneficiaryId', beneficiary.id],
      ['account', beneficiary.account],
      ['ifsc', beneficiary.ifsc],
    ],
  },
  {
    method: 'POST',
    url: '/Zedazivozavod_api/removebeneficiary',
    refusals: 'status',
    fields: () => [
      ['userId', asha],
      ['beneficiaryId', '987654'],
    ],
  },
  { method: 'GET', url: '/ResetApiData/userList', refusals: 'message', fields: () => [['userId', asha]] },
  {
    method: 'UPLOAD',
    url: '/Login/saveMyprofile',
    refusals: 'message',
    names: ['name'],
    fields: () => [
      ['fileName', 'me.jpg'],
      ['name', 'Asha Rao'],
      ['emailId', 'asha@example.com'],
      ['gender', 'f'],
      ['address', 'Jaipur'],
      ['userId', asha],
    ],
  },
  {
    method: 'UPLOAD',
    url: '/Login/updateMyprofileApp',
    refusals: 'message',
    fields: () => [
      ['fileName', 'card.jpg'],
      ['cardnumber', 'ABCDE1234F'],
      ['userId', asha],
      ['type', 'PANCARD'],
    ],
  },
  {
    method: 'GET',
    url: '/resetApiData/searchList',
    refusals: 'message',
    fields: () => [
      ['pickuplocation', 'Jaipur'],
      ['fromLat', '26.9124'],
      ['fromLong', '75.7873'],
    ],
  },
  {
    method: 'GET',
    url: '/resetApiData/searchFare',
    refusals: 'message',
    fields: () => [
      ['cityname', 'Jaipur'],
      ['distance', '146 km'],
      ['duration', '2 hours 26 mins'],
      ['vtId', '4'],
    ],
  },
  {
    method: 'GET',
    url: '/resetApiData/contactToprice',
    refusals: 'message',
    names: ['userName'],
    // The fields come from a shared fixture, filled with the ids read in beforeAll.
    fields: () => priceRequest({ userId: asha, mobile: ASHA_MOBILE, vendorId: vendor, vendorName: 'Pink City Cabs' }),
  },
  { method: 'GET', url: '/resetApiData/usersCallforList', refusals: 'message', fields: () => [['userId', asha]] },
  {
    method: 'POST',
    url: '/resetApiData/shareridedetails',
    refusals: 'message',
    fields: () => [
      ['userId', asha],
      ['family', '9876500001'],
      ['friend', '9876500002'],
      ['currentLat', '26.9'],
      ['currentLong', '75.8'],
    ],
  },
];

/**
 * Seventy bytes in all, far below the uploadMaxBytes of 4096 set above, so the file's size gives
 * no ground for a refusal and the damaged field is what is being tested.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(1), 0xff, 0xd9]);

/** Bodies that are broken as a whole rather than in one field. */
function brokenBodies(op: Operation): { name: string; headers: Record<string, string>; payload: string | Buffer }[] {
  // These cases replace the request's body, and the GET operations send their fields without one.
  if (op.method === 'GET') return [];
  const boundary = 'b0undary';
  // The text stops in the middle of the file, with no closing boundary. It is encoded as latin1
  // below so that each \xff stays one byte; UTF-8 would make two of it.
  const cutOff = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;
  return [
    { name: 'bad JSON', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' },
    {
      name: 'JSON object as a field',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(Object.fromEntries(op.fields().map(([n]) => [n, { b: 'c' }]))),
    },
    { name: 'unread content type', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
    {
      name: 'form over the body limit',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `key=create&x=${'a'.repeat(1024 * 1024 + 10)}`,
    },
    { name: 'multipart without boundary', headers: { 'content-type': 'multipart/form-data' }, payload: '--x\r\n\r\n' },
    {
      name: 'multipart cut off',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.from(cutOff, 'latin1'),
    },
  ];
}

/**
 * Hands the pairs over as a list, not an object, because an object could not hold the duplicated
 * field. An upload also gets the same small picture each time.
 */
async function send(op: Operation, fields: Pairs) {
  if (op.method === 'GET') return s.get(op.url, fields);
  if (op.method === 'POST') return s.post(op.url, fields);
  return s.upload(op.url, fields, { name: 'me.jpg', bytes: jpeg });
}

/** A refusal in the operation's shape; a reply that is a refusal changes nothing. */
function isRefusal(op: Operation, status: number, json: unknown): boolean {
  // A refusal need not have an error status. The two checks below catch the ones that arrive with
  // a success status: a list whose first item has STATUS FAILED, and the message for a wrong OTP.
  if (status >= 400) return true;
  if (Array.isArray(json) && (json[0] as { STATUS?: string } | undefined)?.STATUS === 'FAILED') return true;
  return (json as { message?: string } | undefined)?.message === 'Invalid OTP';
}

/**
 * The judge asks this only for replies with status 400 or above.
 */
function hasRefusalShape(op: Operation, json: unknown): boolean {
  if (op.refusals === 'status') {
    // Exactly one item is allowed, and MESSAGE must be text; an empty list fails on its length
    // before its first item is read.
    return Array.isArray(json) && json.length === 1 && json[0].STATUS === 'FAILED' && typeof json[0].MESSAGE === 'string';
  }
  // A list is ruled out by name because typeof calls it an object too, and null is ruled out by
  // the first test for the same reason.
  return !!json && typeof json === 'object' && !Array.isArray(json) && typeof (json as { message?: unknown }).message === 'string';
}

describe('bad input on every operation', () => {
  // Titles are made while tests are being collected, before beforeAll, so they use only the
  // method, url and amounts and must not call fields(). The suffix tells apart the two rows that
  // share the addbenificiary url.
  it.each(operations.map((op) => [`${op.method} ${op.url}${op.amounts ? ' with an amount' : ''}`, op] as const))(
    '%s',
    async (_name, op) => {
      // Faults are gathered instead of asserted one by one, so a single run names every bad
      // combination of field and kind.
      const faults: string[] = [];
      let before = await snapshot(s.db);
      // Judges one reply and moves the baseline on. The next request may be sent only after this
      // has finished, or its changes would be blamed on this one.
      const judge = async (label: string, status: number, json: unknown, mustRefuse: boolean) => {
        const refused = isRefusal(op, status, json);
        if (status >= 500) faults.push(`${label}: ${status}`);
        if (status >= 400 && !hasRefusalShape(op, json))
          faults.push(`${label}: ${status} not in the operation's shape: ${JSON.stringify(json)}`);
        if (mustRefuse && !refused) faults.push(`${label}: accepted`);
        const after = await snapshot(s.db);
        if (refused) {
          // Compares the snapshots as JSON text, so the order of rows and keys counts as well as
          // their values.
          if (JSON.stringify(after) !== JSON.stringify(before)) faults.push(`${label}: refused (${status}) but changed data`);
        }
        // An accepted request may change data, so what it left becomes the baseline for the next
        // one. Without this, the first accepted change would make each later refusal look guilty.
        before = after;
      };

      // Read once the ids are known. An operation with two fields gets 2 × 14 damaged requests,
      // plus 6 broken bodies when it is not a GET, 34 in all.
      const valid = op.fields();
      for (const [field, value] of valid) {
        for (const kind of kinds) {
          const reply = await send(op, kind.change(valid, field, value));
          await judge(`${field} ${kind.name}`, reply.status, reply.json, kind.mustRefuse?.(op, field) ?? false);
        }
      }
      for (const body of brokenBodies(op)) {
        // Sent through inject because the body and its content type have to go out exactly as
        // written, which the field helpers would not do.
        const res = await s.app.inject({ method: 'POST', url: op.url, headers: body.headers, payload: body.payload });
        let json: unknown;
        try {
          json = JSON.parse(res.body);
        } catch {
          // A body that is not JSON is kept as text. With an error status it then fails the shape
          // check and is reported, instead of ending the test with a parse error.
          json = res.body;
        }
        // Each of these bodies must be refused, whatever the operation.
        await judge(body.name, res.statusCode, json, true);
      }
      expect(faults).toEqual([]);
    },
  );
});
