/*
 * Finds vendors around a pickup, quotes fares, and records price requests and shared rides. The
 * field readers at the top turn the app's texts into checked values before a handler runs, so the
 * handlers work with metres, seconds and paise and only check what involves several fields or the
 * database. Distance and duration keep their text beside the number: the number serves the fare,
 * and both are stored with a price request. The list of a user's requests later turns the stored
 * values back into display texts.
 */
import { wallClockText } from '../business-time.ts';
import type { Area } from '../context.ts';
import { addPriceRequest, addRideShare, fareRuleFor, priceRequestsOf, vendorExists, vendorsNear } from '../data/trips.ts';
import { formatPaise, parseRupees } from '../money.ts';
import { field, coordinate, id, mobile, optionalPersonName, optionalText, orEmpty, requiredText } from '../requests/fields.ts';
import { Refusal } from '../requests/refusal.ts';
import { type CarTypeId, carTypes, isCarTypeId } from '../trips/car-types.ts';
import { fareOf } from '../trips/fares.ts';
import { kilometresBetween } from '../trips/geo.ts';
import { journeyDateText, journeyTimeText, parseJourneyMoment } from '../trips/journey-moment.ts';
import { parseDistance, parseDuration } from '../trips/road-texts.ts';
import { createApi } from './api.ts';
import { existingUser, userWithMobile } from './user-checks.ts';

const carTypeRefusal = 'must be a car type from 1 to 4';
/**
 * Checked in two steps with the same wording: "12" fails the pattern, while a single digit that is
 * no car type passes it and is refused by isCarTypeId.
 */
const carType = field(
  [{ pattern: '^[0-9]$', refusal: carTypeRefusal }],
  (text, name) => {
    const number = Number(text);
    if (!isCarTypeId(number)) throw new Refusal(400, `${name} ${carTypeRefusal}`);
    return number as CarTypeId;
  },
  { absent: carTypeRefusal, refusal: carTypeRefusal },
);

/**
 * Gives both forms, since searchFare calculates with the metres and usersCallforList shows the
 * text as it was sent. Only null counts as unreadable, so a distance of 0 would not be refused by
 * this test.
 */
const distanceText = requiredText(40).andThen((text, name) => {
  const metres = parseDistance(text);
  if (metres === null) throw new Refusal(400, `${name} must be a distance such as "12.3 km", at most 20,000 km`);
  return { text, metres };
});

/**
 * Works as distanceText does, with seconds as the number.
 */
const durationText = requiredText(40).andThen((text, name) => {
  const seconds = parseDuration(text);
  if (seconds === null) throw new Refusal(400, `${name} must be a duration such as "1 hour 5 mins", at most 30 days`);
  return { text, seconds };
});

/**
 * The parsed moment serves only as a check; the text itself is passed on and stored, and
 * journeyDateText and journeyTimeText format it when the requests are listed.
 */
const journeyMoment = requiredText(40).andThen((text, name) => {
  if (!parseJourneyMoment(text)) throw new Refusal(400, `${name} must be a date and time such as "2026-03-01T21:05:00.000Z"`);
  return text;
});

/**
 * Yields paise, so an amount of Rs 150.50 is carried as 15050 and needs no fractions. Wrapped in
 * orEmpty below, an empty field becomes null, which is kept apart from a fare of zero.
 */
const fare = optionalText(20).andThen((text, name) => {
  const amount = parseRupees(text);
  if (!amount.ok) throw new Refusal(400, `${name} must be an amount in rupees`);
  return amount.paise;
});

const address = requiredText(500);

/** Trips: the vendors serving a pickup, fares, price requests to vendors, and shared rides. */
export const tripRoutes: Area = async (app, { db, clock, settings }) => {
  const api = createApi(app, { settings });
  api.get(
    'ResetApiData',
    'searchList',
    async (input) => {
      const pickup = { lat: input.fromLat, lng: input.fromLong };
      const vendors = await vendorsNear(db, pickup);
      // Each vendor is measured against its own service radius, with the edge included: at a
      // radius of 10 km, a vendor 10 km away stays and one 10.1 km away is dropped. The nearest
      // comes first, and the id settles equal distances so that the order does not vary between
      // calls.
      return vendors
        .map((vendor) => ({ vendor, km: kilometresBetween(pickup, vendor) }))
        .filter(({ vendor, km }) => km <= vendor.service_radius_km)
        .sort((a, b) => a.km - b.km || a.vendor.id - b.vendor.id)
        .map(({ vendor }) => ({
          Users_Id: vendor.id,
          Users_Name: vendor.name,
          Users_Mobile: vendor.mobile,
          Users_Company: vendor.company,
          Users_Profile_Image: vendor.profile_image,
          Users_City: vendor.city,
        }));
    },
    { fields: { pickuplocation: optionalText(500), fromLat: coordinate(90), fromLong: coordinate(180) } },
  );

  api.get(
    'ResetApiData',
    'searchFare',
    async (input) => {
      // Without a fare rule for this city and car type the answer is an empty list, not an error.
      const rule = await fareRuleFor(db, input.cityname, input.vtId);
      if (!rule) return [];
      return [{ totalFare: formatPaise(fareOf(rule, input.distance.metres, input.duration.seconds)) }];
    },
    { fields: { cityname: optionalText(200), distance: distanceText, duration: durationText, vtId: carType } },
  );

  api.get(
    'ResetApiData',
    'contactToprice',
    async (input) => {
      // The name must agree with the number, so that a request cannot say one car type and mean
      // another. An empty cartype arrives as null and then requires an empty name; otherwise the
      // name must match the carTypes entry exactly, including its case.
      if (input.cartypeName !== (input.cartype === null ? '' : carTypes[input.cartype])) {
        throw new Refusal(
          400,
          input.cartype === null
            ? 'cartypeName must be empty without a cartype'
            : `cartypeName must be "${carTypes[input.cartype]}" for cartype ${input.cartype}`,
        );
      }
      // Refuses an unknown user with 404 and a mobile number that is not the user's with 403, so
      // the number stored below is the account's own.
      const user = await userWithMobile(db, input.userId, input.usersMobile);
      if (!(await vendorExists(db, input.vendorId))) throw new Refusal(404, 'Vendor not found');

      // Two car types are kept: searched_car_type comes from numofSeat and is required, while
      // car_type comes from cartype and may be null, as may the fare. The creation time is the
      // server's clock in UTC.
      const stored = await addPriceRequest(db, {
        user_id: user.id,
        vendor_id: input.vendorId,
        pickup_location: input.pickuplocation,
        drop_location: input.droplocation,
        journey_date: input.journeyDate,
        journey_time: input.journeyTime,
        searched_car_type: input.numofSeat,
        from_lat: input.fromLat,
        from_lng: input.fromLong,
        to_lat: input.toLat,
        to_lng: input.toLong,
        user_name: input.userName,
        user_mobile: input.usersMobile,
        distance_text: input.distance.text,
        distance_metres: input.distance.metres,
        duration_text: input.duration.text,
        duration_seconds: input.duration.seconds,
        total_fare_paise: input.totalFare,
        car_type: input.cartype,
        city_name: input.cityname,
        created_at: clock().toISOString(),
      });
      return { message: 'success', CFP_Id: stored };
    },
    {
      fields: {
        pickuplocation: address,
        droplocation: address,
        journeyDate: journeyMoment,
        journeyTime: journeyMoment,
        numofSeat: carType,
        fromLat: coordinate(90),
        fromLong: coordinate(180),
        toLat: coordinate(90),
        toLong: coordinate(180),
        userId: id,
        userName: optionalPersonName(100),
        usersMobile: mobile,
        vendorId: id,
        vendorName: optionalText(200),
        vendorMobile: optionalText(20),
        distance: distanceText,
        duration: durationText,
        totalFare: orEmpty(fare),
        cartype: orEmpty(carType),
        cartypeName: optionalText(20),
        cityname: optionalText(200),
      },
      caller: { userIds: ['userId'], mobiles: ['usersMobile'] },
    },
  );

  api.get(
    'ResetApiData',
    'usersCallforList',
    async (input) => {
      const requests = await priceRequestsOf(db, input.userId);
      // Null fares and car types go out as empty strings. The creation time, stored in UTC, is
      // shown in the business time zone.
      return requests.map((r) => ({
        CFP_Id: r.id,
        vendorName: r.vendor_name,
        vendorMobile: r.vendor_mobile,
        vendorCompany: r.vendor_company,
        CFP_Location_From: r.pickup_location,
        CFP_Location_To: r.drop_location,
        CFP_Journey_Date: journeyDateText(r.journey_date),
        CFP_Journey_Time: journeyTimeText(r.journey_time),
        CFP_Distance: r.distance_text,
        CFP_Duration: r.duration_text,
        CFP_Total_Fare: r.total_fare_paise === null ? '' : formatPaise(r.total_fare_paise),
        CFP_Car_Type: r.car_type === null ? '' : carTypes[r.car_type as CarTypeId],
        CFP_Created_Date: wallClockText(r.created_at, settings.businessTimeZone),
      }));
    },
    { fields: { userId: id }, caller: { userIds: ['userId'] } },
  );

  api.post(
    'ResetApiData',
    'shareridedetails',
    async (input) => {
      // Either both coordinates or neither. The test is against null because 0 is a valid latitude
      // and longitude: 0 with 0 passes, 0 with an empty field is refused.
      if ((input.currentLat === null) !== (input.currentLong === null)) {
        throw new Refusal(400, 'currentLat and currentLong must be given together');
      }
      // Looked up first, so that an unknown user gets a 404 and no share is written.
      const user = await existingUser(db, input.userId);
      await addRideShare(db, {
        user_id: user.id,
        family: input.family,
        friend: input.friend,
        current_lat: input.currentLat,
        current_lng: input.currentLong,
        created_at: clock().toISOString(),
      });
      return { message: 'success' };
    },
    {
      fields: {
        userId: id,
        family: requiredText(30),
        friend: optionalText(30),
        currentLat: orEmpty(coordinate(90)),
        currentLong: orEmpty(coordinate(180)),
      },
      caller: { userIds: ['userId'] },
    },
  );
};
