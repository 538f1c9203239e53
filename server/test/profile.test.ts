import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, snapshot, type TestServer, type UploadFile } from './harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer({ uploadMaxBytes: 4096 });
});
afterEach(async () => {
  await s.close();
});

const jpeg = (fill = 1): Uint8Array => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(fill), 0xff, 0xd9]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const photo = (bytes = jpeg()): UploadFile => ({ name: '1767225600000.jpg', bytes });

/** Every file under the upload folder, as paths relative to it. */
function storedFiles(): string[] {
  const root = s.settings.uploadDir;
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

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
  it('answers the stored profile as one record, and nothing of another user', async () => {
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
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
    expect(await s.get('/resetApiData/userList', { userId: '777' })).toMatchObject({
      status: 403,
      json: { message: 'userId does not name the signed-in user' },
    });
  });
});

describe('saveMyprofile', () => {
  it('stores the profile and makes the photo the public one under a name of its own, replacing the earlier photo', async () => {
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
    const first = await s.upload('/Login/saveMyprofile', profileFields(userId), photo());
    expect(first.status).toBe(200);
    const firstName = (first.json as { Users_Profile_Image: string }).Users_Profile_Image;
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
    expect((await s.get('/ResetApiData/getwalletBalance', { userId: String(userId) })).json).toMatchObject([
      { Users_Profile_Image: firstName },
    ]);
    const served = await s.app.inject({ method: 'GET', url: `/attachments/${firstName}` });
    expect(served.statusCode).toBe(200);
    expect(new Uint8Array(served.rawPayload)).toEqual(jpeg());

    // A PNG keeps its kind; the earlier photo is gone from the public folder.
    const second = await s.upload('/Login/saveMyprofile', profileFields(userId), { name: 'picture.jpg', bytes: png, type: 'image/jpeg' });
    const secondName = (second.json as { Users_Profile_Image: string }).Users_Profile_Image;
    expect(secondName).toMatch(/\.png$/);
    expect(storedFiles()).toEqual([path.join('attachments', secondName)]);
  });
});

describe('updateMyprofileApp', () => {
  it('keeps the latest card of each type with its photo in the private folder, which nothing serves', async () => {
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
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
    expect(storedFiles()).toEqual(cards.map((card) => path.join('private', 'kyc', card.photo_file)).sort());

    for (const card of cards) {
      for (const url of [
        `/attachments/${card.photo_file}`,
        `/attachments/..%2fprivate%2fkyc%2f${card.photo_file}`,
        `/attachments/../private/kyc/${card.photo_file}`,
        `/private/kyc/${card.photo_file}`,
      ]) {
        const res = await s.app.inject({ method: 'GET', url });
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
      fields: (id) => profileFields(id, { name: ' ' }),
      file: photo(),
      status: 400,
      message: 'name is required',
    },
  ];

  it.each(cases)('refuses $case with $status and stores nothing', async ({ url, fields, file, status, message }) => {
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
    const before = await snapshot(s.db);
    const reply = await s.upload(url, fields(userId), file);
    expect({ status: reply.status, json: reply.json }).toEqual({ status, json: { message } });
    expect(await snapshot(s.db)).toEqual(before);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a form body where an upload is expected', async () => {
    const userId = await s.signedInUser('9876543210', 'Asha Rao');
    expect(await s.post('/Login/saveMyprofile', profileFields(userId))).toMatchObject({
      status: 400,
      json: { message: 'Expected a multipart upload' },
    });
  });
});
