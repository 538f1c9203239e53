/*
 * Checks how the server treats requests as such, across its operations: decoding of form bodies,
 * refusal of encoded or oversized ones, cleaning of names, validation errors, unknown paths,
 * cross-origin rules and security headers. Each test has a fresh server from beforeEach, closed
 * again in afterEach. The harness helpers s.get and s.post send ordinary requests, while
 * s.app.inject is used where the exact headers or body text matter. Neither opens a port in these
 * tests except the last one, which needs a real socket. Refusals are checked for side effects too,
 * by database snapshots and by the list of sent OTPs.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, snapshot, type TestServer } from './harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('form encoding', () => {
  it('takes values holding "&", "=", "+", "%" and blanks unchanged', async () => {
    // The blanks at both ends are part of the test: the name must come back with them, so trimming
    // would fail it just as wrong decoding would.
    const fullName = ' Rao & Sons = 100% + more ';
    const emailId = 'a+b%c@x.in';
    await s.passOtp('9876543210');
    const registered = await s.post('/ResetApiData/register', { mobile: '9876543210', fullName, emailId, passwords: '', gender: '' });
    expect(registered.status).toBe(200);
    const { userId } = registered.json as { userId: string };

    // The name is read back twice, through the API and straight from the table. A fault in storing
    // thus cannot be hidden by a matching fault in the answer.
    const balance = await s.get('/ResetApiData/getwalletBalance', { userId });
    expect(balance.json).toEqual([{ Users_Name: fullName, totalBalance: '0.00', Users_Profile_Image: '' }]);
    const stored = await s.db.selectFrom('users').select(['name', 'email']).executeTakeFirstOrThrow();
    expect(stored).toEqual({ name: fullName, email: emailId });

    const pushId = 'id with blanks & = + %';
    await s.post('/ResetApiData/updatRegisterkey', { userId, registrationId: pushId });
    expect((await s.db.selectFrom('users').select('push_id').executeTakeFirstOrThrow()).push_id).toBe(pushId);
  });

  it('reads a body sent with "%20" for blanks as well as "+"', async () => {
    // The raw request below must carry its own Authorization header, so the session token is taken
    // from the OTP reply.
    const { sessionToken } = (await s.passOtp('9876543210')).json as { sessionToken: string };
    // The payload is written out by hand because a form encoder would pick one spelling for
    // blanks. Here "Asha%20Rao+K" mixes both, and both must decode to a blank.
    const res = await s.app.inject({
      method: 'POST',
      url: '/ResetApiData/register',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${sessionToken}` },
      payload: 'key=create&mobile=9876543210&fullName=Asha%20Rao+K&emailId=&passwords=&gender=',
    });
    expect(res.statusCode).toBe(200);
    expect((await s.db.selectFrom('users').select('name').executeTakeFirstOrThrow()).name).toBe('Asha Rao K');
  });
});

describe('encoded request bodies', () => {
  // gzip of "key=create&mobile=9876543210", which read as plain would be garbage, not a refusal.
  const gzipped = gzipSync('key=create&mobile=9876543210');
  // All three rows send the same gzip bytes, even the one declared "br", so the refusal must rest
  // on the header and not on the content. The third row shows that the header is quoted in lower
  // case and that multipart bodies fall under the same rule. The recharge row expects its error in
  // the array form with STATUS and MESSAGE.
  it.each([
    {
      url: '/ResetApiData/genrateOtp',
      encoding: 'gzip',
      type: 'application/x-www-form-urlencoded',
      json: { message: 'A request body with Content-Encoding "gzip" is not accepted: send it unencoded' },
    },
    {
      url: '/Zedazivozavod_api/recharge',
      encoding: 'br',
      type: 'application/x-www-form-urlencoded',
      json: [{ STATUS: 'FAILED', MESSAGE: 'A request body with Content-Encoding "br" is not accepted: send it unencoded' }],
    },
    {
      url: '/Login/saveMyprofile',
      encoding: 'GZIP, identity',
      type: 'multipart/form-data; boundary=x',
      json: { message: 'A request body with Content-Encoding "gzip, identity" is not accepted: send it unencoded' },
    },
  ])("are refused with 415 in the operation's shape: $encoding to $url", async ({ url, encoding, type, json }) => {
    const before = await snapshot(s.db);
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type, 'content-encoding': encoding },
      payload: gzipped,
    });
    // The accept-encoding header of the answer tells the client which encoding would be taken,
    // here none.
    expect({ status: res.statusCode, json: res.json(), accept: res.headers['accept-encoding'] }).toEqual({
      status: 415,
      json,
      accept: 'identity',
    });
    expect(await snapshot(s.db)).toEqual(before);
    // A snapshot of the database cannot show a message that was sent, so the OTP list is checked
    // on its own.
    expect(s.otps.sent).toEqual([]);
  });

  // "identity" means that no encoding was applied, so refusing whatever carries a Content-Encoding
  // header would be too strict.
  it('takes a body declared "identity", as plain', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/ResetApiData/genrateOtp',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'identity' },
      payload: 'key=create&mobile=9876543210',
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('names', () => {
  // The last row is the counterweight to the others. The zero-width joiner U+200D affects how
  // Devanagari letters are drawn, so a cleaner that removed all invisible characters would damage
  // such a name.
  it.each([
    ['a NUL and an escape', 'Asha\0 Rao\u001b', 'Asha Rao'],
    ['a right-to-left override', 'Asha \u202eoaR', 'Asha oaR'],
    ['zero-width characters', '\u200bAsha\u200c \u2060Rao\ufeff', 'Asha Rao'],
    ['a joiner inside a Devanagari word', 'क्\u200dष', 'क्\u200dष'],
  ])('are stored without invisible characters: %s', async (_case, fullName, stored) => {
    await s.passOtp('9876543210');
    const registered = await s.post('/ResetApiData/register', { mobile: '9876543210', fullName, emailId: '', passwords: '', gender: '' });
    expect(registered.status).toBe(200);
    expect((await s.db.selectFrom('users').select('name').executeTakeFirstOrThrow()).name).toBe(stored);
  });

  // Emptiness has to be judged after cleaning. The two characters sent are not blanks, so a check
  // on the raw value would let them through and store an empty name.
  it('refuses a name that is nothing but invisible characters', async () => {
    await s.passOtp('9876543210');
    const registered = await s.post('/ResetApiData/register', {
      mobile: '9876543210',
      fullName: '\u200b\u202e',
      emailId: '',
      passwords: '',
      gender: '',
    });
    expect(registered).toMatchObject({ status: 400, json: { message: 'fullName is required' } });
  });
});

describe('bad input', () => {
  // Fields are a list of pairs because an object could not hold the same key twice, as the "must
  // be given once" cases need, nor make the sending order as plain. The body is unknown since
  // createWallet answers with an array and the others with an object. Some values sit right at a
  // limit: 101 characters against a maximum of 100, or "98765 4321", which has ten characters but
  // only nine digits. A userId that is missing, malformed or foreign gives 403 in these cases, not
  // 400.
  const cases: { op: string; method: 'GET' | 'POST'; url: string; fields: [string, string][]; status: number; body: unknown }[] = [
    {
      op: 'genrateOtp',
      method: 'POST',
      url: '/ResetApiData/genrateOtp',
      fields: [['mobile', '98765']],
      status: 400,
      body: { message: 'mobile must be a ten-digit mobile number' },
    },
    {
      op: 'genrateOtp',
      method: 'POST',
      url: '/ResetApiData/genrateOtp',
      fields: [['mobile', '98765432101']],
      status: 400,
      body: { message: 'mobile must be a ten-digit mobile number' },
    },
    {
      op: 'genrateOtp',
      method: 'POST',
      url: '/ResetApiData/genrateOtp',
      fields: [['mobile', '98765 4321']],
      status: 400,
      body: { message: 'mobile must be a ten-digit mobile number' },
    },
    { op: 'genrateOtp', method: 'POST', url: '/ResetApiData/genrateOtp', fields: [], status: 400, body: { message: 'mobile is required' } },
    {
      op: 'genrateOtp',
      method: 'POST',
      url: '/ResetApiData/genrateOtp',
      fields: [
        ['mobile', '9876543210'],
        ['mobile', '9123456780'],
      ],
      status: 400,
      body: { message: 'mobile must be given once' },
    },
    {
      op: 'validateOtp',
      method: 'POST',
      url: '/ResetApiData/validateOtp',
      fields: [
        ['mobile', '9876543210'],
        ['otp', '123'],
      ],
      status: 400,
      body: { message: 'otp must be 4 digits' },
    },
    // Several faults: the first field in the operation's order is named, with its first failing check.
    {
      op: 'validateOtp',
      method: 'POST',
      url: '/ResetApiData/validateOtp',
      fields: [['mobile', '12']],
      status: 400,
      body: { message: 'mobile must be a ten-digit mobile number' },
    },
    {
      op: 'validateOtp',
      method: 'POST',
      url: '/ResetApiData/validateOtp',
      fields: [
        ['otp', 'x'],
        ['mobile', '98765\u00014321'],
      ],
      status: 400,
      body: { message: 'mobile must not hold control characters' },
    },
    {
      op: 'validateOtp',
      method: 'POST',
      url: '/ResetApiData/validateOtp',
      fields: [
        ['mobile', '9876543210'],
        ['otp', '12a4'],
      ],
      status: 400,
      body: { message: 'otp must be 4 digits' },
    },
    {
      op: 'validateOtp',
      method: 'POST',
      url: '/ResetApiData/validateOtp',
      fields: [
        ['mobile', 'null'],
        ['otp', '1234'],
      ],
      status: 400,
      body: { message: 'mobile must be a ten-digit mobile number' },
    },
    {
      op: 'register',
      method: 'POST',
      url: '/ResetApiData/register',
      fields: [
        ['mobile', '9000000001'],
        ['fullName', 'x'.repeat(101)],
      ],
      status: 400,
      body: { message: 'fullName must be at most 100 characters' },
    },
    {
      op: 'updatRegisterkey',
      method: 'POST',
      url: '/ResetApiData/updatRegisterkey',
      fields: [
        ['userId', '0'],
        ['registrationId', 'x'],
      ],
      status: 403,
      body: { message: 'userId does not name the signed-in user' },
    },
    {
      op: 'updatRegisterkey',
      method: 'POST',
      url: '/ResetApiData/updatRegisterkey',
      fields: [
        ['userId', '1; drop table users'],
        ['registrationId', 'x'],
      ],
      status: 403,
      body: { message: 'userId does not name the signed-in user' },
    },
    {
      op: 'createWallet',
      method: 'POST',
      url: '/Zedazivozavod_api/createWallet',
      fields: [
        ['mobile', '9000000001'],
        ['userName', 'A'],
        ['userId', '-1'],
      ],
      status: 403,
      body: [{ STATUS: 'FAILED', MESSAGE: 'userId does not name the signed-in user' }],
    },
    {
      op: 'getwalletBalance',
      method: 'GET',
      url: '/ResetApiData/getwalletBalance',
      fields: [],
      status: 403,
      body: { message: 'userId does not name the signed-in user' },
    },
    {
      op: 'getwalletBalance',
      method: 'GET',
      url: '/ResetApiData/getwalletBalance',
      fields: [['userId', '1.5']],
      status: 403,
      body: { message: 'userId does not name the signed-in user' },
    },
    {
      op: 'displayInbox',
      method: 'GET',
      url: '/resetApiData/displayInbox',
      fields: [
        ['userId', '1'],
        ['type', 'SELECT'],
        ['type', 'COUNT'],
      ],
      status: 400,
      body: { message: 'type must be given once' },
    },
  ];

  // One user is signed up first, so the userId cases meet a real session and the snapshot has rows
  // that could change. The displayInbox case relies on this user having id 1 to get past the
  // userId check and reach the repeated type.
  it.each(cases)('$op $fields answers $status and changes nothing', async ({ method, url, fields, status, body }) => {
    await s.signUp('9000000001', 'Asha Rao');
    // Counted after the sign-up and compared with itself later, so the test holds whatever the
    // sign-up has sent.
    const sentBefore = s.otps.sent.length;
    const before = await snapshot(s.db);
    const reply = method === 'GET' ? await s.get(url, fields) : await s.post(url, fields);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual(body);
    expect(await snapshot(s.db)).toEqual(before);
    expect(s.otps.sent.length).toBe(sentBefore);
  });

  // These bodies are passed as strings, so inject sends them as they stand and broken JSON really
  // reaches the server's parser. The number in the last row has the right ten digits; only its
  // JSON type is wrong.
  it.each([
    ['a body that is not valid JSON', { 'content-type': 'application/json' }, '{"mobile":', 400],
    ['a content type the server does not read', { 'content-type': 'application/xml' }, '<mobile/>', 415],
    ['a JSON body whose mobile is a number', { 'content-type': 'application/json' }, '{"mobile":9876543210}', 400],
  ])('answers %s with a JSON error', async (_case, headers, payload, status) => {
    const res = await s.app.inject({ method: 'POST', url: '/ResetApiData/genrateOtp', headers, payload });
    expect(res.statusCode).toBe(status);
    // JSON.parse throws on an answer that is not JSON, and toEqual rejects keys beyond message, so
    // no further error details may slip into the reply.
    expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    expect(s.otps.sent).toHaveLength(0);
  });

  it('answers an unknown path with 404 JSON, and spells only ResetApiData both ways', async () => {
    await s.signUp('9000000001', 'Asha Rao');
    for (const url of ['/nothing', '/zedazivozavod_api/createWallet', '/RESETAPIDATA/getwalletBalance?userId=1']) {
      // createWallet is asked with POST, its real method. With GET, a 404 could come from the
      // method and would say nothing about the spelling of the path.
      const res = await s.app.inject({ method: url.includes('createWallet') ? 'POST' : 'GET', url });
      expect({ url, status: res.statusCode, body: JSON.parse(res.body) }).toEqual({ url, status: 404, body: { message: 'Not found' } });
    }
    // The counterpart to the loop: the lower-case first letter is accepted for this prefix, and
    // the sign-up above is what makes the answer a 200.
    expect((await s.get('/resetApiData/getwalletBalance', { userId: '1' })).status).toBe(200);
  });

  it('answers 500 JSON when the database fails, and keeps serving', async () => {
    await s.signUp('9000000001', 'Asha Rao');
    // Dropping a table makes a real query fail inside the handler. The wallet request afterwards
    // does not depend on that table, so its 200 shows that one failed query did not take the
    // server down.
    await s.db.schema.dropTable('inbox_messages').execute();
    const failed = await s.get('/resetApiData/displayInbox', { userId: '1', type: 'COUNT' });
    expect(failed).toMatchObject({ status: 500, json: { message: 'Internal server error' } });
    expect((await s.get('/ResetApiData/getwalletBalance', { userId: '1' })).status).toBe(200);
  });
});

describe('cross-origin requests', () => {
  it('are allowed from the app’s origins only', async () => {
    // No session is sent, and the status is left unchecked on purpose: only the cross-origin
    // header counts here, and it has to be there on a refusal too, or the app could not read the
    // error.
    const ask = (origin: string) => s.app.inject({ method: 'GET', url: '/ResetApiData/getwalletBalance?userId=1', headers: { origin } });
    expect((await ask('http://localhost:8100')).headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect((await ask('http://127.0.0.1:8100')).headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    // The phone shell's own origins: iOS, and Android with and without https.
    for (const shell of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      expect((await ask(shell)).headers['access-control-allow-origin']).toBe(shell);
    }
    // Without this header a browser withholds the answer from the page that asked.
    expect((await ask('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

    // A browser sends such an OPTIONS request on its own before certain cross-origin calls, and
    // makes the real call only if the answer allows it.
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/ResetApiData/register',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });

  it('let the session credential through, and let browsers keep the preflight', async () => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/resetApiData/walletTowallet',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // The request names authorization first, but the answer lists content-type first, so the list
    // is the server's fixed one and not an echo. Lower-casing makes the check independent of the
    // header's spelling.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(['content-type', 'authorization']);
    // In seconds, so a browser may reuse the preflight answer for up to two hours instead of
    // asking before each call.
    expect(preflight.headers['access-control-max-age']).toBe('7200');
  });
});

describe('security headers', () => {
  it('come with every answer, photos and refusals included', async () => {
    // The photo is put straight into the upload folder, without going through an upload. Its
    // content does not matter, as only the headers of the answer are compared.
    fs.mkdirSync(path.join(s.settings.uploadDir, 'attachments'), { recursive: true });
    fs.writeFileSync(path.join(s.settings.uploadDir, 'attachments', 'p.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The list mixes a file, two calls without a session and an unknown path, because headers set
    // in a single route or handler would be absent from some of these.
    for (const url of ['/attachments/p.jpg', '/ResetApiData/getwalletBalance?userId=1', '/ResetApiData/getwalletBalance', '/nothing']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect({ url, headers: res.headers }).toMatchObject({
        url,
        headers: {
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
          'referrer-policy': 'no-referrer',
          // The app shows photos from another origin.
          'cross-origin-resource-policy': 'cross-origin',
        },
      });
    }
  });
});

describe('bodies and broken requests', () => {
  it('refuses a form body over 16 KiB with 413 in the operation’s shape, and takes one under it', async () => {
    // The limit of 16 KiB is 16,384 bytes. 20 * 1024 makes a name of 20,480 bytes, and 8 * 1024
    // one of 8,192, which stays below with the other fields added.
    const form = (bytes: number) =>
      s.app.inject({
        method: 'POST',
        url: '/Zedazivozavod_api/createWallet',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `key=create&mobile=9876543210&userName=${'a'.repeat(bytes)}&userId=1`,
      });
    const large = await form(20 * 1024);
    expect([large.statusCode, large.json()]).toEqual([413, [{ STATUS: 'FAILED', MESSAGE: 'Request body is too large' }]]);
    // Only "not 413" is asked: the request has no session and a very long name, so it may well be
    // refused for another reason.
    expect((await form(8 * 1024)).statusCode).not.toBe(413);
  });

  it('answers a request that breaks HTTP parsing in our shape, with the security headers', async () => {
    // inject hands the server a finished request and skips HTTP parsing, so this test has to
    // listen. Port 0 lets the system pick a free port, which is read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    for (const [head, status] of [
      ['NOT HTTP AT ALL\r\n\r\n', 400],
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ] as const) {
      // A plain socket is needed because an HTTP client would not send a malformed request line.
      // The second case is well formed, but its header of 20,000 bytes goes past Node's default
      // limit of 16 KiB, hence 431.
      const socket = net.connect(port, '127.0.0.1');
      socket.write(head);
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      // The answer may arrive in several chunks, so it is complete only once the connection is
      // closed. The server has to close it, or the test runs into its time limit.
      await once(socket, 'close');
      const [top, body] = received.split('\r\n\r\n');
      expect(top).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The split has removed the blank line and with it the line end of the last header. Both
      // patterns want a line end after the value, so they would miss a header that came last.
      expect(top).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
      expect(top).toMatch(/\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'\r\n/);
      expect(JSON.parse(body!)).toEqual({ message: expect.any(String) });
    }
  });
});
