/*
 * Writes catalogue files into a folder of the test server and loads them with loadCatalogue, then
 * looks at the database, the stored pictures and the replies of the app. One good file serves as
 * the base: it is loaded as it is, broken in one place per case, or loaded against a vendor that a
 * price request still names. Each test gets a new server with seeded demo data, so a load always
 * meets an existing catalogue that it has to replace or leave alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../src/catalogue.ts';
import { seedAll } from '../src/seed/index.ts';
import { addUser, makeTestServer, snapshot, type TestServer } from './harness.ts';

/**
 * Found relative to this module, so the tests can be started from any working directory.
 */
const picture = (n: number) => fs.readFileSync(new URL(`../seed-assets/vendors/vendor${n}.png`, import.meta.url));

/**
 * One row for each of the four car types. Amounts are rupees written as text: "12.50" per
 * kilometre is stored as 1250 paise.
 */
const fares = (city: string, base: string) =>
  [1, 2, 3, 4].map((carType) => ({ city, carType, base, perKm: '12.50', perMinute: '0', minimum: '150' }));

/** A small whole catalogue: two vendors, the default fares and one city's, a few operators and banks. */
const goodFile = () => ({
  vendors: [
    {
      company: 'Lake Cabs',
      name: 'Kavita Joshi',
      mobile: '9414000005',
      city: 'Udaipur',
      lat: 24.58,
      lng: 73.71,
      radiusKm: 30,
      picture: 'a.png',
    },
    {
      company: 'Fort Taxi',
      name: 'Arjun Rathore',
      mobile: '9414999999',
      city: 'Jodhpur',
      lat: 26.24,
      lng: 73.02,
      radiusKm: 25,
      picture: 'b.png',
    },
  ],
  fares: [...fares('*', '40'), ...fares('Jodhpur', '35.50')],
  operators: [
    { code: 'MOB-NEW', type: 'mobile', name: 'New Mobile' },
    { code: 'MOB-SKY', type: 'mobile', name: 'Skyline Mobile' },
    { code: 'DTH-NEW', type: 'dth', name: 'New DTH' },
  ],
  banks: [{ code: 'HDFC', name: 'HDFC Bank Ltd' }],
});

let s: TestServer;
let folder: string;
/**
 * A function because each test has its own server, and with it its own upload folder; a path
 * worked out once would point at nothing yet.
 */
const attachments = () => path.join(s.settings.uploadDir, 'attachments');
/**
 * Text is written as it stands, which lets a case supply a file that is not JSON. The file lies
 * beside a.png and b.png, the names its vendors use for their pictures.
 */
const write = (content: unknown) => {
  const file = path.join(folder, 'catalogue.json');
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};
const load = (file: string) =>
  loadCatalogue(s.db, file, { store: s.store, maxPictureBytes: s.settings.uploadMaxBytes, clock: s.clock.now });

beforeEach(async () => {
  // The seeded vendors matter to the tests: one is also in the good file, and another is missing
  // from it.
  s = await makeTestServer();
  await seedAll(s.db, s.clock.now, s.store, { demoData: true });
  folder = path.join(s.dir, 'catalogue');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'a.png'), picture(1));
  fs.writeFileSync(path.join(folder, 'b.png'), picture(2));
});
afterEach(async () => {
  await s.close();
});

describe('npm run catalogue:load', () => {
  it('makes the catalogue exactly the file, keeps it over restarts, and keeps no picture of a vendor gone', async () => {
    // Read before the load, to show afterwards that the vendor with this mobile number was updated
    // in place and not deleted and added again.
    const kept = await s.db
      .selectFrom('vendors')
      .select(['id', 'profile_image'])
      .where('mobile', '=', '9414000005')
      .executeTakeFirstOrThrow();
    expect(await load(write(goodFile()))).toEqual({ ok: true, summary: '2 vendors, 8 fares, 3 operators, 1 banks' });

    // Holds everything expected after a load, so that the same checks can run again after a second
    // seeding.
    const check = async () => {
      const vendors = await s.db.selectFrom('vendors').select(['id', 'mobile', 'company', 'profile_image']).orderBy('mobile').execute();
      expect(vendors.map((v) => [v.mobile, v.company])).toEqual([
        ['9414000005', 'Lake Cabs'],
        ['9414999999', 'Fort Taxi'],
      ]);
      // Kept by its number, so what names it still does.
      expect(vendors[0]!.id).toBe(kept.id);
      // Equality in both directions: each vendor's picture is there, and no file of a replaced
      // vendor is left over.
      expect(fs.readdirSync(attachments()).sort()).toEqual(vendors.map((v) => v.profile_image).sort());
      // Ordered by mobile, the second vendor is Fort Taxi, whose picture in the file is b.png, a
      // copy of picture 2.
      expect(fs.readFileSync(path.join(attachments(), vendors[1]!.profile_image)).equals(picture(2))).toBe(true);

      // Two cities times four car types give eight rows. The order makes the positions below
      // fixed: the default fares come first, then Jodhpur's from index 4.
      const fareRows = await s.db.selectFrom('fares').selectAll().orderBy('city_key').orderBy('vehicle_type').execute();
      expect(fareRows).toHaveLength(8);
      expect(fareRows[0]).toEqual({
        city_key: '',
        vehicle_type: 1,
        base_paise: 4000,
        per_km_paise: 1250,
        per_minute_paise: 0,
        minimum_paise: 15000,
      });
      // The key is the city in lower case, and "35.50" rupees become 3550 paise.
      expect(fareRows[4]).toMatchObject({ city_key: 'jodhpur', base_paise: 3550 });

      expect((await s.get('/Zedazivozavod_api/opratorCode', { Rech_Type: 'mobile' })).json).toEqual([
        { Rech_Id: 'MOB-NEW', Rech_Operator: 'New Mobile' },
        { Rech_Id: 'MOB-SKY', Rech_Operator: 'Skyline Mobile' },
      ]);
      // The file has no operator of this type, so the answer must be an empty list.
      expect((await s.get('/Zedazivozavod_api/opratorCode', { Rech_Type: 'GAS' })).json).toEqual([]);
      expect(await s.db.selectFrom('banks').selectAll().execute()).toEqual([{ code: 'HDFC', name: 'HDFC Bank Ltd' }]);
    };
    // First straight after the load, then once more after the seeding below.
    await check();
    // The next start seeds the demo data again, but not the built-in catalogue.
    await seedAll(s.db, s.clock.now, s.store, { demoData: true });
    await check();
  });

  // Each case has a title, a function that breaks a good file in one place, and a pattern for the
  // problem reported. The last case names the catalogue file itself as a picture: it exists and
  // can be read, so only a look at its content can turn it down.
  const broken: [string, (file: ReturnType<typeof goodFile>) => unknown, RegExp][] = [
    ['not JSON', () => '{"vendors": [', /is not JSON/],
    ['a section missing', ({ banks: _banks, ...rest }) => rest, /banks/],
    ['an unknown field', (f) => ({ ...f, drivers: [] }), /additional properties/],
    ['a mobile number of nine digits', (f) => ({ ...f, vendors: [{ ...f.vendors[0], mobile: '941400000' }] }), /\/vendors\/0\/mobile/],
    ['a blank company', (f) => ({ ...f, vendors: [{ ...f.vendors[0], company: '   ' }] }), /\/vendors\/0\/company/],
    ['a vendor twice', (f) => ({ ...f, vendors: [f.vendors[0], f.vendors[0]] }), /Vendor mobile 9414000005 is listed twice/],
    [
      'an amount with three decimals',
      (f) => ({ ...f, fares: [{ ...f.fares[0], base: '1.005' }, ...f.fares.slice(1)] }),
      /\/fares\/0\/base/,
    ],
    ['no default fare for a car type', (f) => ({ ...f, fares: f.fares.slice(1) }), /car type 1 needs a fare for city "\*"/],
    ['an operator twice', (f) => ({ ...f, operators: [f.operators[0], f.operators[0]] }), /Operator code MOB-NEW is listed twice/],
    ['a picture missing', (f) => ({ ...f, vendors: [{ ...f.vendors[0], picture: 'gone.png' }] }), /cannot read gone.png \(ENOENT\)/],
    ['a picture that is not one', (f) => ({ ...f, vendors: [{ ...f.vendors[0], picture: 'catalogue.json' }] }), /neither a JPEG nor a PNG/],
  ];
  // Both the rows and the picture files are compared, because a load that failed halfway could
  // leave pictures behind even with the database unchanged.
  it.each(broken)('checks the whole file first and writes nothing when it has %s', async (_case, breakIt, problem) => {
    const before = await snapshot(s.db);
    const files = fs.readdirSync(attachments()).sort();
    // goodFile builds a new object on each call, so one case cannot spoil the next.
    const loaded = await load(write(breakIt(goodFile())));
    expect(loaded.ok).toBe(false);
    // The problems exist only on a failed result, so the type has to be narrowed before they are
    // read.
    expect(loaded.ok ? [] : loaded.problems.join('\n')).toMatch(problem);
    expect(await snapshot(s.db)).toEqual(before);
    expect(fs.readdirSync(attachments()).sort()).toEqual(files);
  });

  it('keeps a vendor that price requests name, and changes nothing when the file leaves it out', async () => {
    const userId = await addUser(s.db, '9876543210', 'Asha Rao');
    // This seeded vendor is not among the two in the good file, so loading that file would have to
    // remove it.
    const vendor = await s.db.selectFrom('vendors').select('id').where('mobile', '=', '9414000001').executeTakeFirstOrThrow();
    // The vendor_id is what ties the vendor down; the other values only complete the row.
    await s.db
      .insertInto('price_requests')
      .values({
        user_id: userId,
        vendor_id: vendor.id,
        pickup_location: 'Hawa Mahal',
        drop_location: 'Amber Fort',
        journey_date: '2026-03-02',
        journey_time: '10:00',
        searched_car_type: 1,
        from_lat: 26.92,
        from_lng: 75.82,
        to_lat: 26.98,
        to_lng: 75.85,
        user_name: 'Asha Rao',
        user_mobile: '9876543210',
        distance_text: '11 km',
        distance_metres: 11_000,
        duration_text: '25 mins',
        duration_seconds: 1500,
        total_fare_paise: null,
        car_type: null,
        city_name: 'Jaipur',
        created_at: s.clock.now().toISOString(),
      })
      .execute();
    // Taken after the insert, so the price request itself is part of what must stay.
    const before = await snapshot(s.db);
    const files = fs.readdirSync(attachments()).sort();

    const loaded = await load(write(goodFile()));
    // The whole result is compared, so this must be the only problem: the file is otherwise good,
    // and still none of it may be written.
    expect(loaded).toEqual({ ok: false, problems: ['The file leaves out vendors 9414000001 (price requests name them): keep them in it'] });
    expect(await snapshot(s.db)).toEqual(before);
    expect(fs.readdirSync(attachments()).sort()).toEqual(files);
  });
});
