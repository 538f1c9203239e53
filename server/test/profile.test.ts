/*
 * Checks profile and identity card uploads over HTTP, from the multipart body through the photo
 * store to the database rows and the served image. The shared variable `s` holds the current
 * test's server, and the helpers read it when called, so it must be assigned first. Successful
 * uploads are judged by the reply, the rows and the exact list of stored files; refused ones by an
 * unchanged database snapshot and no new file. Further suites cut bodies short, make deletions
 * fail, run two servers on one bucket and stop the object store in the middle of a test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { retryPendingDeletions } from '../src/storage/deletions.ts';
import { DiskStore } from '../src/storage/disk-store.ts';
import { StoreUnavailable } from '../src/storage/object-store.ts';
import { readIdentityCard } from '../src/storage/photo-files.ts';
import { engine, makeTestServer, snapshot, tempDir, type TestServer, type UploadFile } from './harness.ts';
import { LocalS3 } from './local-s3.ts';

/**
 * The upload tests run against both stores. The object store's runs are made on SQLite only: the
 * store does not depend on the engine, and running them twice would add their time for nothing.
 */
const stores = engine === 'sqlite' ? (['disk', 's3'] as const) : (['disk'] as const);
type StoreKind = (typeof stores)[number];
/**
 * Stays undefined when only the disk store is tested. The `s3!` uses below are reached only for
 * the `s3` kind or in suites that `runIf` skips in that case.
 */
let s3: LocalS3 | undefined;
// One S3 server serves the whole file, and tests keep apart by asking it for a bucket of their
// own.
beforeAll(async () => {
  if (stores.length > 1) s3 = await new LocalS3().start();
});
afterAll(async () => {
  await s3?.close();
});

let s: TestServer;
/**
 * The limit of 4096 bytes is low so that a small body can exceed it. For the disk store the spread
 * of `false` adds no setting.
 */
const serverWith = async (kind: StoreKind) =>
  makeTestServer({ uploadMaxBytes: 4096, ...(kind === 's3' && { uploadStore: await s3!.bucket() }) });

/**
 * 70 bytes in all: 4 at the start, 64 of `fill` and 2 at the end. Different fills give photos that
 * a test can tell apart by content.
 */
const jpeg = (fill = 1): Uint8Array => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(fill), 0xff, 0xd9]);
/**
 * Just the first twelve bytes of a PNG. An upload of them is accepted below, so the kind is judged
 * by the leading bytes and not by decoding the picture.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const photo = (bytes = jpeg()): UploadFile => ({ name: '1767225600000.jpg', bytes });

/** Every file under an upload folder, as paths relative to it. */
function localFiles(server = s): string[] {
  const root = server.settings.uploadDir;
  // The folder may not exist, which counts as holding no files.
  if (!fs.existsSync(root)) return [];
  // Directories are dropped, and the result is sorted because the order of a directory listing is
  // not guaranteed.
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Everything stored: the store's keys, and with an object store any file left in the local folder too (an upload's temporary file). */
async function storedFiles(server = s): Promise<string[]> {
  // The `local:` prefix keeps a leftover temporary file distinct from a stored key, so it breaks
  // the exact comparisons in the tests. For the disk store the local files are not added, as they
  // would list the photos twice.
  const keys = await server.store.list('');
  return server.store.kind === 'disk' ? keys : [...keys, ...localFiles(server).map((file) => `local:${file}`)];
}

/**
 * The overrides are spread last and so win: `{ name: ' ' }` yields an otherwise valid form with a
 * blank name.
 */
const profileFields = (userId: number, overrides: Record<string, string> = {}) => ({
  fileName: '1767225600000.jpg',
  name: 'Asha R. Rao',
  emailId: 'asha@example.com',
  gender: 'f',
  address: '12 MG Road\nJaipur',
  userId: String(userId),
  ...overrides,
});

const cardFields = (userId: number, type: string, cardnumber: string) => ({
  fileName: '1767225600000.jpg',
  cardnumber,
  userId: String(userId),
  type,
});

describe('userList', () => {
  beforeEach(async () => {
    s = await makeTestServer();
  });
  afterEach(async () => {
    await s.close();
  });

  it('answers the stored profile as one record, and nothing of another user', async () => {
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
    // Fields the user has not filled in come back as empty strings rather than null, and the
    // numeric id as a string.
    expect((await s.get('/ResetApiData/userList', { userId: String(userId) })).json).toEqual([
      {
        Users_Id: String(userId),
        Users_Name: 'Asha Rao',
        Users_Mobile: '9876543210',
        Users_Email: '',
        Users_Gender: '',
        Users_Company_Address: '',
        Users_Profile_Image: '',
      },
    ]);
    // The path is spelled with a small `r` here and still reaches the same check. The answer is
    // 403 although this test created no user 777, so it does not tell whether such a user exists.
    expect(await s.get('/resetApiData/userList', { userId: '777' })).toMatchObject({
      status: 403,
      json: { message: 'userId does not name the signed-in user' },
    });
  });
});

describe.each(stores)('with the %s store', (kind) => {
  beforeEach(async () => {
    s = await serverWith(kind);
  });
  afterEach(async () => {
    await s.close();
  });

  describe('saveMyprofile', () => {
    it('stores the profile and makes the photo the public one under a name of its own, replacing the earlier photo', async () => {
      const userId = await s.signedInUser('9876543210', 'Asha Rao');
      const first = await s.upload('/Login/saveMyprofile', profileFields(userId), photo());
      expect(first.status).toBe(200);
      const firstName = (first.json as { Users_Profile_Image: string }).Users_Profile_Image;
      // The stored name is 36 characters of hex digits and dashes, so it is not taken from the
      // uploaded file's name.
      expect(firstName).toMatch(/^[0-9a-f-]{36}\.jpg$/);

      const profile = await s.get('/ResetApiData/userList', { userId: String(userId) });
      expect(profile.json).toMatchObject([
        {
          Users_Name: 'Asha R. Rao',
          Users_Email: 'asha@example.com',
          Users_Gender: 'f',
          Users_Company_Address: '12 MG Road\nJaipur',
          Users_Profile_Image: firstName,
        },
      ]);
      // The wallet balance reply carries the photo's name as well and must follow the change.
      expect((await s.get('/ResetApiData/getwalletBalance', { userId: String(userId) })).json).toMatchObject([
        { Users_Profile_Image: firstName },
      ]);
      const served = await s.app.inject({ method: 'GET', url: `/attachments/${firstName}` });
      expect(served.statusCode).toBe(200);
      // The payload is a Buffer; it is copied into a plain `Uint8Array` because `toEqual` also
      // compares the type of typed arrays.
      expect(new Uint8Array(served.rawPayload)).toEqual(jpeg());
      expect(served.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'content-length': String(jpeg().length),
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=0',
      });
      // A missing header would become the text "undefined" and parse to NaN, which is not greater
      // than 0, so this also proves that the header is there.
      expect(Date.parse(String(served.headers['last-modified']))).toBeGreaterThan(0);
      // With `max-age=0` a cached photo has to be revalidated before reuse. Sending the ETag back
      // must then give 304.
      const again = await s.app.inject({
        method: 'GET',
        url: `/attachments/${firstName}`,
        headers: { 'if-none-match': String(served.headers.etag) },
      });
      expect(again.statusCode).toBe(304);

      // A PNG keeps its kind; the earlier photo is gone from the public folder.
      const second = await s.upload('/Login/saveMyprofile', profileFields(userId), { name: 'picture.jpg', bytes: png, type: 'image/jpeg' });
      const secondName = (second.json as { Users_Profile_Image: string }).Users_Profile_Image;
      // Both the file name and the declared type said JPEG; the extension follows the bytes.
      expect(secondName).toMatch(/\.png$/);
      expect(await storedFiles()).toEqual([`attachments/${secondName}`]);
    });
  });

  describe('updateMyprofileApp', () => {
    it('keeps the latest card of each type with its photo in the private folder, which nothing serves', async () => {
      const userId = await s.signedInUser('9876543210', 'Asha Rao');
      // The third upload repeats the type of the first, so three uploads must leave two rows and
      // two photos, with `AB12` in place of the first number.
      for (const [type, number] of [
        ['AADHAAR', '1234 5678 9012'],
        ['PANCARD', 'abcde1234'],
        ['AADHAAR', 'AB12'],
      ] as const) {
        expect(await s.upload('/Login/updateMyprofileApp', cardFields(userId, type, number), photo())).toMatchObject({
          status: 200,
          json: { message: 'success' },
        });
      }
      const cards = await s.db.selectFrom('kyc_documents').selectAll().orderBy('type').execute();
      expect(cards.map((card) => [card.type, card.card_number])).toEqual([
        ['AADHAAR', 'AB12'],
        ['PANCARD', 'abcde1234'],
      ]);
      // Sorted because the cards are ordered by type, while the stored names have no relation to
      // it. An exact match also shows that the replaced card's photo was deleted.
      expect(await storedFiles()).toEqual(cards.map((card) => `private/kyc/${card.photo_file}`).sort());

      for (const card of cards) {
        // The photo's name is tried in the public folder, through encoded and plain parent-folder
        // steps, and under its private path.
        for (const url of [
          `/attachments/${card.photo_file}`,
          `/attachments/..%2fprivate%2fkyc%2f${card.photo_file}`,
          `/attachments/../private/kyc/${card.photo_file}`,
          `/private/kyc/${card.photo_file}`,
        ]) {
          const res = await s.app.inject({ method: 'GET', url });
          // The URL is part of the compared object so that a failure names the form that got
          // through. Any status from 400 up is a refusal, but the body must not contain the
          // photo's bytes either.
          expect({ url, refused: res.statusCode >= 400, leaked: res.rawPayload.includes(Buffer.from(jpeg())) }).toEqual({
            url,
            refused: true,
            leaked: false,
          });
        }
      }
    });
  });

  describe('refused uploads', () => {
    // `fields` is a function because the user's id is known only after signing in. Leaving out
    // `file` sends no photo. The oversized photo has 3 + 5000 = 5003 bytes against the limit of
    // 4096.
    const cases: {
      case: string;
      url: string;
      fields: (userId: number) => Record<string, string>;
      file?: UploadFile;
      status: number;
      message: string;
    }[] = [
      {
        case: 'a photo over the size limit',
        url: '/Login/saveMyprofile',
        fields: profileFields,
        file: photo(Uint8Array.from([0xff, 0xd8, 0xff, ...new Array(5000).fill(7)])),
        status: 413,
        message: 'The photo must be at most 4096 bytes',
      },
      {
        case: 'a text declared as a JPEG',
        url: '/Login/saveMyprofile',
        fields: profileFields,
        file: { name: 'a.jpg', bytes: new TextEncoder().encode('<?php system($_GET["c"]);'), type: 'image/jpeg' },
        status: 415,
        message: 'The photo must be a JPEG or PNG image',
      },
      {
        case: 'a GIF',
        url: '/Login/updateMyprofileApp',
        fields: (id) => cardFields(id, 'AADHAAR', '1'),
        file: { name: 'a.jpg', bytes: new TextEncoder().encode('GIF89a...') },
        status: 415,
        message: 'The photo must be a JPEG or PNG image',
      },
      {
        case: 'a file name with "../"',
        url: '/Login/saveMyprofile',
        fields: profileFields,
        file: { name: '../../attachments/x.jpg', bytes: jpeg() },
        status: 400,
        message: 'The photo’s file name must be a plain file name',
      },
      {
        case: 'a fileName field with "../"',
        url: '/Login/updateMyprofileApp',
        // The photo's own file name is fine here, so the refusal comes from the separate
        // `fileName` text field. Backslashes must be refused there just as slashes are.
        fields: (id) => ({ ...cardFields(id, 'PANCARD', '1'), fileName: '..\\..\\x.jpg' }),
        file: photo(),
        status: 400,
        message: 'fileName must be a plain file name',
      },
      {
        case: 'no photo',
        url: '/Login/saveMyprofile',
        fields: profileFields,
        status: 400,
        message: 'A photo is required in the part "file"',
      },
      {
        case: 'a photo under another part name',
        url: '/Login/saveMyprofile',
        fields: profileFields,
        file: { ...photo(), field: 'image' },
        status: 400,
        message: 'The photo goes in the part "file"',
      },
      {
        case: 'another user',
        url: '/Login/updateMyprofileApp',
        // Ignores the signed-in id and always names user 777.
        fields: () => cardFields(777, 'AADHAAR', '1'),
        file: photo(),
        status: 403,
        message: 'userId does not name the signed-in user',
      },
      {
        case: 'an unknown card type',
        url: '/Login/updateMyprofileApp',
        fields: (id) => cardFields(id, 'VOTER', '1'),
        file: photo(),
        status: 400,
        message: 'type must be one of AADHAAR, PANCARD',
      },
      {
        case: 'a blank name',
        url: '/Login/saveMyprofile',
        // A single space counts as no name, so checking for an empty string would not be enough.
        fields: (id) => profileFields(id, { name: ' ' }),
        file: photo(),
        status: 400,
        message: 'name is required',
      },
    ];

    it.each(cases)('refuses $case with $status and stores nothing', async ({ url, fields, file, status, message }) => {
      const userId = await s.signedInUser('9876543210', 'Asha Rao');
      // Taken after signing in, since that changes the database itself.
      const before = await snapshot(s.db);
      const reply = await s.upload(url, fields(userId), file);
      expect({ status: reply.status, json: reply.json }).toEqual({ status, json: { message } });
      expect(await snapshot(s.db)).toEqual(before);
      // With the object store this also covers the local folder, so a refused upload may not leave
      // its temporary file behind.
      expect(await storedFiles()).toEqual([]);
    });

    it('refuses a form body where an upload is expected', async () => {
      const userId = await s.signedInUser('9876543210', 'Asha Rao');
      expect(await s.post('/Login/saveMyprofile', profileFields(userId))).toMatchObject({
        status: 400,
        json: { message: 'Expected a multipart upload' },
      });
    });
  });
});

/** One part of a hand-made multipart body: a text field, or the photo. */
type Part = { field: string; value: string } | { file: Uint8Array };

/**
 * A multipart body with the parts in the given order, and where each part's content lies in it, so
 * that a test can cut the body inside any of them.
 */
function multipartBody(parts: Part[], boundary = 'cut-b0undary') {
  const chunks: Buffer[] = [];
  // Offsets by part name, with `end` exclusive. Names must differ within a body, as a later part
  // would overwrite the entry of an earlier one.
  const at: Record<string, { start: number; end: number }> = {};
  let length = 0;
  const add = (chunk: Buffer) => {
    chunks.push(chunk);
    // Counts bytes and not characters, so the offsets fit the finished buffer even if a value
    // contains multi-byte text.
    length += chunk.length;
  };
  for (const part of parts) {
    const name = 'field' in part ? part.field : 'file';
    const head =
      'field' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1767225600000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    add(Buffer.from(head));
    // Taken after the headers and before the content, so `start` to `end` covers the content
    // without its headers or the line break that follows.
    const start = length;
    add('field' in part ? Buffer.from(part.value) : Buffer.from(part.file));
    at[name] = { start, end: length };
    add(Buffer.from('\r\n'));
  }
  // Two dashes after the boundary mark the end of the body; without them a reader cannot know that
  // no further part was to come.
  add(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), at, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(stores)('a cut-off upload, with the %s store', (kind) => {
  beforeEach(async () => {
    s = await serverWith(kind);
  });
  afterEach(async () => {
    await s.close();
  });

  // Long enough that half of it still looks like a valid address: the cut must be noticed from the
  // body's structure, not from the value.
  const address = '12 MG Road, near the old clock tower, Jaipur 302001';
  // Lays the same parts out in the order asked for, so that each of them can be the one that is
  // cut. The name `file` stands for the photo.
  const partsIn = (order: string[], userId: number): Part[] =>
    order.map((name) =>
      name === 'file'
        ? { file: jpeg(7) }
        : { field: name, value: { userId: String(userId), fileName: '1767225600000.jpg', name: 'Asha R. Rao', address }[name]! },
    );
  // Set by `signedIn` and read by `send`, so a test must sign in before it sends.
  let credential: string;
  // Injects the raw bytes instead of using `s.upload`, because the body must arrive exactly as it
  // was cut.
  const send = (body: Buffer, contentType: string) =>
    s.app.inject({
      method: 'POST',
      url: '/Login/saveMyprofile',
      headers: { 'content-type': contentType, authorization: `Bearer ${credential}` },
      payload: body,
    });
  const signedIn = async () => {
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
    credential = await s.signInAs(userId);
    return userId;
  };

  // Each body is cut and sent with a Content-Length that matches what is sent.
  it.each([
    { order: ['file', 'userId', 'fileName', 'name', 'address'], cut: 'inside the last text field', at: 'address' },
    { order: ['name', 'file', 'address', 'userId', 'fileName'], cut: 'inside the last text field', at: 'fileName' },
    { order: ['userId', 'fileName', 'name', 'address', 'file'], cut: 'inside the photo', at: 'file' },
    { order: ['file', 'userId', 'fileName', 'name', 'address'], cut: 'inside the photo', at: 'file' },
    { order: ['userId', 'file', 'fileName', 'name', 'address'], cut: 'before the closing boundary', at: 'end' },
    { order: ['userId', 'fileName', 'name', 'address', 'file'], cut: 'inside the closing boundary', at: 'closing' },
  ])('is refused $cut ($order), and nothing of it is stored', async ({ order, at }) => {
    const userId = await signedIn();
    const before = await snapshot(s.db);
    const { body, at: where, contentType } = multipartBody(partsIn(order, userId));
    const closing = body.lastIndexOf('--cut-b0undary--');
    // Three kinds of cut. `end` keeps the parts whole but drops the closing boundary; `closing`
    // keeps its first 12 characters, `--cut-b0unda`; a part's name cuts halfway through its
    // content. The address has 51 bytes, of which 25 remain, and the photo keeps 35 of its 70
    // bytes, still beginning like a JPEG.
    const cutAt = at === 'end' ? closing : at === 'closing' ? closing + 12 : Math.floor((where[at]!.start + where[at]!.end) / 2);
    const reply = await send(body.subarray(0, cutAt), contentType);
    expect({ status: reply.statusCode, json: reply.json() }).toEqual({
      status: 400,
      json: { message: 'The upload is not a complete multipart body' },
    });
    expect(await snapshot(s.db)).toEqual(before);
    // Where the photo came first it had arrived whole before the cut, and even then it may not
    // stay in the store or the temporary folder.
    expect(await storedFiles()).toEqual([]);
  });

  it('is not mistaken for a whole body: the same parts in any order, whole, store every field', async () => {
    const userId = await signedIn();
    // The refusals above use these two orders as well, so it is the cut and not the order of the
    // parts that causes them.
    for (const order of [
      ['file', 'userId', 'fileName', 'name', 'address'],
      ['name', 'file', 'address', 'userId', 'fileName'],
    ]) {
      const { body, contentType } = multipartBody(partsIn(order, userId));
      // The line break after the closing boundary is optional.
      const reply = await send(body.subarray(0, body.length - 2), contentType);
      expect(reply.statusCode).toBe(200);
      const [profile] = (await s.get('/ResetApiData/userList', { userId: String(userId) })).json as { Users_Company_Address: string }[];
      expect(profile!.Users_Company_Address).toBe(address);
    }
  });
});

describe('a photo whose deletion fails', () => {
  /** A disk store whose deletions fail while `failing` is set, as an object store out of reach would. */
  class FailingDeletes extends DiskStore {
    failing = true;
    override async delete(key: string): Promise<void> {
      // Throws before the disk is touched, so the photo really remains and can be found by a later
      // attempt.
      if (this.failing) throw new StoreUnavailable(new Error('connect ECONNREFUSED'));
      return super.delete(key);
    }
  }

  it('is written down and deleted at the next start, never forgotten', async () => {
    // The store and the server's `uploadDir` share this folder, which the test made itself and so
    // has to remove itself.
    const dir = tempDir();
    const store = new FailingDeletes(dir);
    s = await makeTestServer({ uploadMaxBytes: 4096, uploadDir: dir }, { store });
    try {
      const userId = await s.signedInUser('9876543210', 'Asha Rao');
      const first = (await s.upload('/Login/saveMyprofile', profileFields(userId), photo())).json as { Users_Profile_Image: string };
      const second = await s.upload('/Login/saveMyprofile', profileFields(userId), photo(jpeg(2)));
      // The user's upload succeeds although the earlier photo could not be deleted.
      expect(second.status).toBe(200);
      const secondName = (second.json as { Users_Profile_Image: string }).Users_Profile_Image;
      const firstKey = `attachments/${first.Users_Profile_Image}`;
      expect(await storedFiles()).toEqual([firstKey, `attachments/${secondName}`].sort());
      // The attempt that failed during the upload is already counted, and the row names the exact
      // key to delete later.
      expect(await s.db.selectFrom('pending_deletions').select(['object_key', 'attempts']).execute()).toEqual([
        { object_key: firstKey, attempts: 1 },
      ]);

      // A start while the store still fails keeps it for the next one.
      expect(await retryPendingDeletions(s.db, store, s.clock.now())).toEqual({ deleted: 0, pending: 1 });
      // The same store instance recovers, so the next retry deletes the photo and removes its row.
      store.failing = false;
      expect(await retryPendingDeletions(s.db, store, s.clock.now())).toEqual({ deleted: 1, pending: 0 });
      expect(await storedFiles()).toEqual([`attachments/${secondName}`]);
      expect(await s.db.selectFrom('pending_deletions').selectAll().execute()).toEqual([]);
    } finally {
      // This suite has no teardown hook, so the server is closed here even when an expectation
      // fails, and its folder is removed after that.
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(stores.length > 1)('instances on one object store', () => {
  it('serve a photo uploaded through another, and an identity card through none', async () => {
    const uploadStore = await s3!.bucket();
    const one = await makeTestServer({ uploadMaxBytes: 4096, uploadStore });
    // Shares the first server's database and bucket but nothing on the local disk.
    const other = await makeTestServer({ uploadMaxBytes: 4096, uploadStore }, { shared: { db: one.db, database: one.database } });
    try {
      // With separate upload folders, the second server can have the photo from the shared store
      // alone and not from a local file.
      expect(other.settings.uploadDir).not.toBe(one.settings.uploadDir);
      const userId = await one.signedInUser('9876543210', 'Asha Rao');
      const uploaded = await one.upload('/Login/saveMyprofile', profileFields(userId), photo(jpeg(3)));
      const name = (uploaded.json as { Users_Profile_Image: string }).Users_Profile_Image;
      const served = await other.app.inject({ method: 'GET', url: `/attachments/${name}` });
      expect({ status: served.statusCode, type: served.headers['content-type'] }).toEqual({ status: 200, type: 'image/jpeg' });
      expect(new Uint8Array(served.rawPayload)).toEqual(jpeg(3));

      expect((await one.upload('/Login/updateMyprofileApp', cardFields(userId, 'PANCARD', 'abcde1234'), photo(jpeg(4)))).status).toBe(200);
      const card = await one.db.selectFrom('kyc_documents').select('photo_file').executeTakeFirstOrThrow();
      // The server that took the card is tried too, in case it kept a copy that it would serve.
      for (const server of [one, other]) {
        for (const url of [
          `/attachments/${card.photo_file}`,
          `/attachments/..%2fprivate%2fkyc%2f${card.photo_file}`,
          `/private/kyc/${card.photo_file}`,
        ]) {
          const res = await server.app.inject({ method: 'GET', url });
          expect({ url, status: res.statusCode, leaked: res.rawPayload.includes(Buffer.from(jpeg(4))) }).toEqual({
            url,
            status: 404,
            leaked: false,
          });
        }
      }
      // The operator console reads it through the store.
      const read = await readIdentityCard(other.store, card.photo_file);
      const chunks: Buffer[] = [];
      // The photo arrives as a stream, so its chunks are joined before they are compared.
      for await (const chunk of read!.body) chunks.push(chunk as Buffer);
      expect(new Uint8Array(Buffer.concat(chunks))).toEqual(jpeg(4));
      // An object with that name does exist in the public folder, so null here means that the path
      // was refused and not merely that nothing was found.
      expect(await readIdentityCard(other.store, `../../attachments/${name}`)).toBeNull();
    } finally {
      // The second server works on the first one's database and is therefore closed before it.
      await other.close();
      await one.close();
    }
  });
});

describe.runIf(stores.length > 1)('the object store out of reach', () => {
  afterEach(async () => {
    await s.close();
  });

  it('makes uploads answer 503 with Retry-After, stores nothing, and works again once it is back, without a restart', async () => {
    // The server starts while the store is still reachable; the outage begins later, under a
    // running instance.
    s = await serverWith('s3');
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
    const first = await s.upload('/Login/saveMyprofile', profileFields(userId), photo());
    const name = (first.json as { Users_Profile_Image: string }).Users_Profile_Image;
    const before = await snapshot(s.db);

    await s3!.stop();
    try {
      // Both requests are otherwise valid and carry new values, so a row written before the store
      // failed would show up in the snapshot.
      for (const [url, fields] of [
        ['/Login/saveMyprofile', profileFields(userId, { address: 'changed' })],
        ['/Login/updateMyprofileApp', cardFields(userId, 'AADHAAR', '1234')],
      ] as const) {
        const reply = await s.upload(url, fields, photo(jpeg(5)));
        expect({ url, status: reply.status, retryAfter: reply.headers['retry-after'], json: reply.json }).toEqual({
          url,
          status: 503,
          retryAfter: '30',
          json: { message: 'Photos cannot be stored or shown just now; please try again in a minute' },
        });
      }
      const shown = await s.app.inject({ method: 'GET', url: `/attachments/${name}` });
      // Shown or stored, an outage of the store has one answer.
      expect({ status: shown.statusCode, retryAfter: shown.headers['retry-after'], json: shown.json() }).toEqual({
        status: 503,
        retryAfter: '30',
        json: { message: 'Photos cannot be stored or shown just now; please try again in a minute' },
      });
      expect(await snapshot(s.db)).toEqual(before);
      // Looks at the local folder alone, because the store cannot list its keys while it is
      // stopped.
      expect(localFiles()).toEqual([]);
    } finally {
      // Started again even if an expectation failed, since the S3 server is shared by the whole
      // file.
      await s3!.start();
    }
    // The first photo survived the outage, and the refused uploads added nothing that appears once
    // the store is back.
    expect(await storedFiles()).toEqual([`attachments/${name}`]);

    // Still the same server instance, so its connection to the store has to recover by itself.
    const again = await s.upload('/Login/saveMyprofile', profileFields(userId), photo(jpeg(6)));
    expect(again.status).toBe(200);
    const newName = (again.json as { Users_Profile_Image: string }).Users_Profile_Image;
    // Replacing the photo works as before the outage, including the deletion of the earlier one.
    expect(await storedFiles()).toEqual([`attachments/${newName}`]);
  });
});
