/*
 * Exercises the trip endpoints from vendor search and fare to price requests and shared rides,
 * along with the parsers for road distances and durations. Before each test a new server is seeded
 * with vendors and fares and one user signs up; requests then go through s.get and s.post, and
 * some tests read the tables to see what was stored. The closing table of refusals sends requests
 * with one thing wrong and compares database snapshots, so a refusal that still writes something
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vendorsInBox } from '../src/data/trips.ts';
import { seedTrips } from '../src/seed/trips.ts';
import { parseDistance, parseDuration } from '../src/trips/road-texts.ts';
import { priceRequest as priceRequestOf } from './fixtures/price-request.ts';
import { type Fields, makeTestServer, snapshot, type TestServer, queryPlan } from './harness.ts';

let s: TestServer;
let userId: string;
const mobile = '9876543210';

beforeEach(async () => {
  s = await makeTestServer();
  // Seeding uses the server's own clock and store, so the vendors and their pictures are there
  // before a test asks for them.
  await seedTrips(s.db, s.clock.now, s.store);
  // Kept as text because request fields are sent as text; compare it with a column only after
  // Number().
  userId = String(await s.signUp(mobile, 'Asha Rao'));
});
afterEach(async () => {
  await s.close();
});

const jaipur = { lat: '26.91962', lng: '75.78781' };

/** A price request of the signed-in user to this vendor, with fields replaced as given. */
function priceRequest(vendorId: string, changes: Record<string, string> = {}): [string, string][] {
  // The name passed on stays 'Rajesh Sharma' whichever vendor is chosen. The list test below
  // expects 'Sunita Meena' for the second vendor, so the list has to take the name from the
  // vendor's row, not from the request.
  return priceRequestOf({ userId, mobile, vendorId, vendorName: 'Rajesh Sharma' }, changes);
}

async function vendorIdOf(vendorMobile: string): Promise<string> {
  // Ids are given out at seeding, so tests find a vendor by its mobile number. A number missing
  // from the seed throws here rather than sending a request with a bad id.
  const row = await s.db.selectFrom('vendors').select('id').where('mobile', '=', vendorMobile).executeTakeFirstOrThrow();
  return String(row.id);
}

describe('road texts', () => {
  // The limit is inclusive: 20,000 km reads, 20,001 km does not. Commas must group by threes, so
  // '1,41 km' is refused, while the blank before the unit may be left out. A number without a unit
  // gives null, not a guess.
  it.each([
    ['950 m', 950],
    ['12.3 km', 12_300],
    ['1,419 km', 1_419_000],
    ['12,345.6 km', 12_345_600],
    ['0.9km', 900],
    ['20,000 km', 20_000_000],
    ['20,001 km', null],
    [`${'9'.repeat(32)} km`, null],
    ['1,41 km', null],
    ['12.3', null],
    ['-5 km', null],
    ['12.3 miles', null],
    ['', null],
  ])('distance %j reads as %j metres', (text, metres) => {
    // toBe compares exactly, so 12,345.6 km has to come out as the whole number 12345600, with no
    // floating-point remainder.
    expect(parseDistance(text)).toBe(metres);
  });

  // Units go from large to small and each at most once, so '5 mins 1 hour' and '1 hour 1 hour' are
  // refused. One day, two hours and three minutes make 86,400 + 7,200 + 180 = 93,780 seconds.
  // Thirty days is the inclusive limit; one minute more gives null.
  it.each([
    ['1 min', 60],
    ['25 mins', 1_500],
    ['1 hour 5 mins', 3_900],
    ['2 hours', 7_200],
    ['1 day 2 hours', 93_600],
    ['1 day 2 hours 3 mins', 93_780],
    ['30 days', 2_592_000],
    ['30 days 1 min', null],
    ['5 mins 1 hour', null],
    ['1 hour 1 hour', null],
    ['25', null],
    ['twenty mins', null],
    ['1.5 hours', null],
  ])('duration %j reads as %j seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('searchList', () => {
  it('lists the vendors whose service area holds the pickup, nearest first, with their pictures', async () => {
    // Near the Amber Fort vendor's base, in the north of Jaipur.
    const reply = await s.get('/resetApiData/searchList', {
      pickuplocation: 'Amer, Jaipur, Rajasthan, India',
      fromLat: '26.98',
      fromLong: '75.85',
    });
    expect(reply.status).toBe(200);
    const vendors = reply.json as Record<string, unknown>[];
    // Array equality checks the order too, so this covers both which vendors are found and nearest
    // first.
    expect(vendors.map((v) => v['Users_Company'])).toEqual(['Amber Fort Travels', 'Pink City Cabs', 'Hawa Mahal Tour & Taxi']);
    // toEqual also fails on extra fields, so a vendor column that leaks into the answer is caught
    // here.
    expect(vendors[1]).toEqual({
      Users_Id: expect.any(Number),
      Users_Name: 'Rajesh Sharma',
      Users_Mobile: '9414000001',
      Users_Company: 'Pink City Cabs',
      Users_Profile_Image: expect.stringMatching(/^[0-9a-f-]{36}\.png$/),
      Users_City: 'Jaipur',
    });
    const picture = await s.app.inject({ method: 'GET', url: `/attachments/${vendors[1]!['Users_Profile_Image']}` });
    expect(picture.statusCode).toBe(200);
    // A PNG file starts with a non-text byte followed by these three letters, so this shows that
    // real image bytes came back.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // A pickup that no vendor serves gives an empty list, not an error.
  it.each([
    ['Ajmer', '26.4521', '74.63867', ['Dargah Road Cabs']],
    ['the Arabian Sea', '15', '65', []],
    ['Port Blair', '11.66613', '92.74635', []],
  ])('answers the vendors serving %s', async (_place, fromLat, fromLong, companies) => {
    const reply = await s.get('/ResetApiData/searchList', { pickuplocation: 'x', fromLat, fromLong });
    expect((reply.json as { Users_Company: string }[]).map((v) => v.Users_Company)).toEqual(companies);
  });

  it('finds a vendor whose wide service area reaches a far pickup', async () => {
    // Based in Delhi with a 500 km area: Jaipur, about 240 km away, is inside it; Ajmer (about 340 km) too.
    await s.db
      .insertInto('vendors')
      .values({
        company: 'Capital Outstation',
        name: 'N. Verma',
        mobile: '9811000099',
        profile_image: '',
        city: 'Delhi',
        lat: 28.61,
        lng: 77.21,
        service_radius_km: 500,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    // The table above expects only 'Dargah Road Cabs' for these same coordinates, so the second
    // company can come only from the row inserted here.
    const reply = await s.get('/ResetApiData/searchList', { pickuplocation: 'x', fromLat: '26.4521', fromLong: '74.63867' });
    expect((reply.json as { Users_Company: string }[]).map((v) => v.Users_Company)).toEqual(['Dargah Road Cabs', 'Capital Outstation']);
  });

  it('reads the vendors near a pickup through the position index, never by scanning them all', async () => {
    // The query is only compiled, not run; its plan is what gets examined.
    const query = vendorsInBox(s.db, { lat: 26.9, lng: 75.8 }, 40).compile();
    const details = await queryPlan(s.db, query);
    expect(details).toMatch(/vendors_band/);
    // The \b leaves out longer names: 'SCAN vendors_band' would not match, while a scan of the
    // table itself would, even one that goes through an index.
    expect(details).not.toMatch(/SCAN vendors\b/);
  });
});

describe('searchFare', () => {
  // The fare is a base plus a rate per kilometre and a rate per minute, rounded to whole rupees
  // and raised to the minimum if below it. The rows use each car type: 1 Hatchback, 2 Luxury, 3
  // Sedan, 4 SUV. In the Ajmer row, 1 day 2 hours counts as 1,560 minutes.
  it.each([
    // Jaipur SUV: 70 + 15 × 146 + 1.5 × 146 = 2479
    ['Jaipur', '146 km', '2 hours 26 mins', '4', '2479.00'],
    // Letter case and surrounding blanks do not count; a four-piece address hands on " Jaipur".
    [' jaIPUR ', '146 km', '2 hours 26 mins', '4', '2479.00'],
    // Mumbai Sedan: 75 + 15 × 12.3 + 2 × 25 = 309.5, rounded to whole rupees
    ['Mumbai', '12.3 km', '25 mins', '3', '310.00'],
    // Delhi Luxury: 180 + 28 × 12.3 + 3.5 × 25 = 611.9, below the minimum of 700
    ['Delhi', '12.3 km', '25 mins', '2', '700.00'],
    // Ajmer has no table of its own: the default Hatchback, 50 + 11 × 1419 + 1 × 1560
    ['Ajmer', '1,419 km', '1 day 2 hours', '1', '17219.00'],
    // No city: the default Sedan's minimum
    ['', '950 m', '5 mins', '3', '200.00'],
  ])('city %j, %s, %s, car type %s costs %s', async (cityname, distance, duration, vtId, totalFare) => {
    const reply = await s.get('/resetApiData/searchFare', { cityname, distance, duration, vtId });
    // The fare comes as text with two decimals inside a list of exactly one entry; a second entry
    // would fail the match.
    expect(reply).toMatchObject({ status: 200, json: [{ totalFare }] });
  });
});

describe('price requests', () => {
  it('stores each request and lists a user’s own, newest first, with the journey as the app showed it', async () => {
    const pinkCity = await vendorIdOf('9414000001');
    const amber = await vendorIdOf('9414000002');
    const first = await s.get('/resetApiData/contactToprice', priceRequest(pinkCity));
    expect(first).toMatchObject({ status: 200, json: { message: 'success', CFP_Id: expect.any(Number) } });
    // Without this minute both requests would carry the same creation time, and newest first would
    // have nothing to go by.
    s.clock.advance(60_000);
    // Fields the screen had not set yet go present and empty.
    const unset = { totalFare: '', cartype: '', cartypeName: '', cityname: '', journeyTime: '2026-03-02T07:30:00' };
    // Empty fare and car type are accepted and come back as empty text in the list, not as 0 or
    // null.
    expect((await s.get('/resetApiData/contactToprice', priceRequest(amber, unset))).status).toBe(200);
    // Taken before Ravi signs up, because the last request of this test, sent without a session of
    // its own, counts on the new user being the signed-in one. Asha's list therefore has to name
    // her session.
    const ashaSession = await s.signInAs(Number(userId));
    const other = await s.signUp('9123456780', 'Ravi Kumar');

    const list = await s.get('/resetApiData/usersCallforList', { userId }, { as: ashaSession });
    // The second request sent a journeyTime dated 2 March, yet the list shows 1 March with 7:30
    // AM: only the time of day is taken from that field.
    expect(list.json).toEqual([
      {
        CFP_Id: expect.any(Number),
        vendorName: 'Sunita Meena',
        vendorMobile: '9414000002',
        vendorCompany: 'Amber Fort Travels',
        CFP_Location_From: 'Jaipur, Rajasthan, India',
        CFP_Location_To: 'Ajmer, Rajasthan, India',
        CFP_Journey_Date: '01 Mar 2026',
        CFP_Journey_Time: '7:30 AM',
        CFP_Distance: '146 km',
        CFP_Duration: '2 hours 26 mins',
        CFP_Total_Fare: '',
        CFP_Car_Type: '',
        CFP_Created_Date: '2026-03-01 21:06:00',
      },
      // The digits are the user's wall clock: "21:05…Z" is 9:05 PM, not shifted to the business's zone.
      expect.objectContaining({
        vendorName: 'Rajesh Sharma',
        CFP_Journey_Time: '9:05 PM',
        CFP_Total_Fare: '2489.00',
        CFP_Car_Type: 'Sedan',
      }),
    ]);
    // Only the first request went to this vendor, so there is one row to find. Texts are stored as
    // whole units: 2489.00 rupees as 248,900 paise, 146 km as 146,000 metres, 2 hours 26 mins as
    // 7,200 + 1,560 = 8,760 seconds. The car type searched for and the one chosen are separate
    // columns and may differ, as 4 and 3 do here.
    const stored = await s.db.selectFrom('price_requests').selectAll().where('vendor_id', '=', Number(pinkCity)).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      searched_car_type: 4,
      car_type: 3,
      total_fare_paise: 248_900,
      distance_metres: 146_000,
      duration_seconds: 8_760,
      city_name: 'Jaipur',
      from_lat: 26.91962,
    });
    // Ravi is signed in and has made no request, so Asha's two must not show up.
    expect((await s.get('/resetApiData/usersCallforList', { userId: String(other) })).json).toEqual([]);
  });
});

describe('shareridedetails', () => {
  // A missing position is stored as null, not 0, since latitude 0 and longitude 0 are a real
  // place. An empty friend stays empty text.
  it.each([
    ['with the position', { currentLat: '26.91962', currentLong: '75.78781' }, { current_lat: 26.91962, current_lng: 75.78781 }],
    ['without a position', { currentLat: '', currentLong: '' }, { current_lat: null, current_lng: null }],
  ])('stores the contacts %s', async (_case, position, stored) => {
    const reply = await s.post('/resetApiData/shareridedetails', { userId, family: '9876500001', friend: '', ...position });
    expect(reply).toMatchObject({ status: 200, json: { message: 'success' } });
    // Reads the whole table without a filter, which works because each test has its own database.
    expect(await s.db.selectFrom('ride_shares').select(['family', 'friend', 'current_lat', 'current_lng']).execute()).toEqual([
      { family: '9876500001', friend: '', ...stored },
    ]);
  });
});

describe('refusals', () => {
  // These three are valid as they stand. Each case spreads one and replaces a single field after
  // the spread, so the message can be traced to that field.
  const trip = { pickuplocation: 'Jaipur', fromLat: jaipur.lat, fromLong: jaipur.lng };
  const fare = { cityname: 'Jaipur', distance: '146 km', duration: '2 hours 26 mins', vtId: '4' };
  const share = { family: '9876500001', friend: '', currentLat: jaipur.lat, currentLong: jaipur.lng };
  const cases: {
    name: string;
    method: 'GET' | 'POST';
    path: string;
    /**
     * A function, because the cases are built while the tests are being collected, when no user or
     * vendor exists yet. It runs inside the test, after beforeEach has set userId and seeded the
     * vendors.
     */
    fields: () => Promise<Fields> | Fields;
    status: number;
    message: string;
  }[] = [
    {
      name: 'searchList latitude out of range',
      method: 'GET',
      path: 'searchList',
      fields: () => ({ ...trip, fromLat: '90.5' }),
      status: 400,
      message: 'fromLat must be a number of degrees from -90 to 90',
    },
    {
      name: 'searchList longitude out of range',
      method: 'GET',
      path: 'searchList',
      fields: () => ({ ...trip, fromLong: '-180.1' }),
      status: 400,
      message: 'fromLong must be a number of degrees from -180 to 180',
    },
    {
      name: 'searchList "undefined" position',
      method: 'GET',
      path: 'searchList',
      // The word is present but no number, so it gets the range message; the empty value in the
      // case after next steps gets 'is required' instead.
      fields: () => ({ ...trip, fromLat: 'undefined' }),
      status: 400,
      message: 'fromLat must be a number of degrees from -90 to 90',
    },
    {
      name: 'searchList without a position',
      method: 'GET',
      path: 'searchList',
      fields: () => ({ ...trip, fromLong: '' }),
      status: 400,
      message: 'fromLong is required',
    },
    {
      name: 'searchFare distance that does not parse',
      method: 'GET',
      path: 'searchFare',
      fields: () => ({ ...fare, distance: '146 miles' }),
      status: 400,
      message: 'distance must be a distance such as "12.3 km", at most 20,000 km',
    },
    {
      name: 'searchFare duration that does not parse',
      method: 'GET',
      path: 'searchFare',
      fields: () => ({ ...fare, duration: 'NaN' }),
      status: 400,
      message: 'duration must be a duration such as "1 hour 5 mins", at most 30 days',
    },
    {
      name: 'searchFare car type 0',
      method: 'GET',
      path: 'searchFare',
      // 0 and 5 are the nearest values outside the range on either side.
      fields: () => ({ ...fare, vtId: '0' }),
      status: 400,
      message: 'vtId must be a car type from 1 to 4',
    },
    {
      name: 'searchFare car type 5',
      method: 'GET',
      path: 'searchFare',
      fields: () => ({ ...fare, vtId: '5' }),
      status: 400,
      message: 'vtId must be a car type from 1 to 4',
    },
    {
      name: 'searchFare without a car type',
      method: 'GET',
      path: 'searchFare',
      // Unlike an empty position, an empty car type gets the range message.
      fields: () => ({ ...fare, vtId: '' }),
      status: 400,
      message: 'vtId must be a car type from 1 to 4',
    },
    {
      name: 'contactToprice car type 5',
      method: 'GET',
      path: 'contactToprice',
      // An empty cartype was accepted in the list test above, so only a value that was filled in
      // is held to the range.
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { cartype: '5' }),
      status: 400,
      message: 'cartype must be a car type from 1 to 4',
    },
    {
      name: 'contactToprice searched car type "undefined"',
      method: 'GET',
      path: 'contactToprice',
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { numofSeat: 'undefined' }),
      status: 400,
      message: 'numofSeat must be a car type from 1 to 4',
    },
    {
      name: 'contactToprice car type name of another type',
      method: 'GET',
      path: 'contactToprice',
      // The request's cartype is 3, a Sedan, while SUV is type 4: both are valid names, and it is
      // the mismatch that is refused.
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { cartypeName: 'SUV' }),
      status: 400,
      message: 'cartypeName must be "Sedan" for cartype 3',
    },
    {
      name: 'contactToprice distance that does not parse',
      method: 'GET',
      path: 'contactToprice',
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { distance: 'far' }),
      status: 400,
      message: 'distance must be a distance such as "12.3 km", at most 20,000 km',
    },
    {
      name: 'contactToprice drop latitude out of range',
      method: 'GET',
      path: 'contactToprice',
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { toLat: '-91' }),
      status: 400,
      message: 'toLat must be a number of degrees from -90 to 90',
    },
    {
      name: 'contactToprice fare "NaN"',
      method: 'GET',
      path: 'contactToprice',
      // Differs from an empty fare, which is accepted as not yet known.
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { totalFare: 'NaN' }),
      status: 400,
      message: 'totalFare must be an amount in rupees',
    },
    {
      name: 'contactToprice journey date that is no date',
      method: 'GET',
      path: 'contactToprice',
      // Well formed, but February has no 30th; a lenient date parser would roll it over into
      // March.
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { journeyDate: '2026-02-30T10:00:00.000Z' }),
      status: 400,
      message: 'journeyDate must be a date and time such as "2026-03-01T21:05:00.000Z"',
    },
    {
      name: 'contactToprice without a pickup',
      method: 'GET',
      path: 'contactToprice',
      // A single blank counts as missing, so the text has to be trimmed before the check.
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { pickuplocation: ' ' }),
      status: 400,
      message: 'pickuplocation is required',
    },
    {
      name: 'contactToprice unknown vendor',
      method: 'GET',
      path: 'contactToprice',
      // The id is well formed and the other fields are valid, so the request gets as far as
      // looking up the vendor and ends in 404, not 400.
      fields: () => priceRequest('9999'),
      status: 404,
      message: 'Vendor not found',
    },
    {
      name: 'contactToprice another user',
      method: 'GET',
      path: 'contactToprice',
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { userId: '9999' }),
      status: 403,
      message: 'userId does not name the signed-in user',
    },
    {
      name: 'contactToprice mobile of another user',
      method: 'GET',
      path: 'contactToprice',
      // The user id is right here, which shows that the mobile number is compared with the
      // signed-in user as well.
      fields: async () => priceRequest(await vendorIdOf('9414000001'), { usersMobile: '9000000009' }),
      status: 403,
      message: 'usersMobile does not name the signed-in user',
    },
    {
      name: 'usersCallforList "null" user',
      method: 'GET',
      path: 'usersCallforList',
      // Text that is no id is answered like another user's id, with 403 and not 400.
      fields: () => ({ userId: 'null' }),
      status: 403,
      message: 'userId does not name the signed-in user',
    },
    {
      name: 'shareridedetails without family',
      method: 'POST',
      path: 'shareridedetails',
      fields: () => ({ userId, ...share, family: '' }),
      status: 400,
      message: 'family is required',
    },
    {
      name: 'shareridedetails latitude out of range',
      method: 'POST',
      path: 'shareridedetails',
      fields: () => ({ userId, ...share, currentLat: '95' }),
      status: 400,
      message: 'currentLat must be a number of degrees from -90 to 90',
    },
    {
      name: 'shareridedetails half a position',
      method: 'POST',
      path: 'shareridedetails',
      // Both empty is allowed, as the test above shows; one without the other is not.
      fields: () => ({ userId, ...share, currentLong: '' }),
      status: 400,
      message: 'currentLat and currentLong must be given together',
    },
    {
      name: 'shareridedetails another user',
      method: 'POST',
      path: 'shareridedetails',
      fields: () => ({ ...share, userId: '9999' }),
      status: 403,
      message: 'userId does not name the signed-in user',
    },
  ];

  it.each(cases)('$name: $status "$message", nothing stored', async ({ method, path: operation, fields, status, message }) => {
    const before = await snapshot(s.db);
    // Chosen inside the test because s is replaced before each one. The method is then called
    // detached from s, so get and post must not depend on this.
    const send = method === 'GET' ? s.get : s.post;
    // The await takes both kinds of fields, a plain value or a promise. Looking up a vendor id
    // only reads, so doing it after the first snapshot does not disturb the comparison.
    const reply = await send(`/resetApiData/${operation}`, await fields());
    expect(reply).toMatchObject({ status, json: { message } });
    expect(await snapshot(s.db)).toEqual(before);
  });
});
