import { type Insertable, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PriceRequestsTable, RideSharesTable } from '../db/schema.ts';
import type { CarTypeId } from '../trips/car-types.ts';
import { DEFAULT_FARE_CITY, type FareRule, cityKey } from '../trips/fares.ts';
import type { Position } from '../trips/geo.ts';

/** Trips: the vendors and their service areas, fare tables, price requests and shared rides. */

const kmPerDegreeLat = 111.32;

/** Bands of latitude per degree in the vendors' position index (migration 012): half a degree each. */
const BANDS_PER_DEGREE = 2;
/** A vendor's band, as the index computes it. */
const band = sql<number>`floor((lat + 90) * ${sql.lit(BANDS_PER_DEGREE)})`;

/**
 * The vendors inside a box of `km` around a position, read through the position index: for each
 * band of latitude the box touches, the range of longitudes the box spans.
 */
export function vendorsInBox(db: Db, pickup: Position, km: number) {
  const dLat = km / kmPerDegreeLat;
  const cosLat = Math.cos((pickup.lat * Math.PI) / 180);
  // Near the poles, or where the box would cross the date line, every longitude is in reach.
  const dLng = cosLat > 1e-6 ? km / (kmPerDegreeLat * cosLat) : 360;
  const bandOf = (lat: number) => Math.floor((Math.max(-90, Math.min(90, lat)) + 90) * BANDS_PER_DEGREE);
  // One band more on each side, so that no rounding of the engine's arithmetic at a band's edge loses a vendor.
  const bands: number[] = [];
  for (let b = bandOf(pickup.lat - dLat) - 1; b <= bandOf(pickup.lat + dLat) + 1; b++) bands.push(b);
  let query = db
    .selectFrom('vendors')
    .selectAll()
    .where(band, 'in', bands)
    .where('lat', '>=', pickup.lat - dLat)
    .where('lat', '<=', pickup.lat + dLat);
  if (pickup.lng - dLng >= -180 && pickup.lng + dLng <= 180) {
    query = query.where('lng', '>=', pickup.lng - dLng).where('lng', '<=', pickup.lng + dLng);
  }
  return query;
}

/**
 * The vendors that might serve a pickup: those in a box around it as wide as the largest service
 * radius, so the search stays fast with many vendors. The caller measures the real distances.
 */
export async function vendorsNear(db: Db, pickup: Position) {
  const widest = await db
    .selectFrom('vendors')
    .select((eb) => eb.fn.max('service_radius_km').as('km'))
    .executeTakeFirst();
  const km = Number(widest?.km ?? 0);
  return km > 0 ? vendorsInBox(db, pickup, km).execute() : [];
}

export async function vendorExists(db: Db, vendorId: number): Promise<boolean> {
  return (await db.selectFrom('vendors').select('id').where('id', '=', vendorId).executeTakeFirst()) !== undefined;
}

/** The rule for a city and car type: the city's own table, else the default one. */
export async function fareRuleFor(db: Db, city: string, carType: CarTypeId): Promise<FareRule | undefined> {
  const rows = await db
    .selectFrom('fares')
    .select(['city_key', 'base_paise', 'per_km_paise', 'per_minute_paise', 'minimum_paise'])
    .where('vehicle_type', '=', carType)
    .where('city_key', 'in', [cityKey(city), DEFAULT_FARE_CITY])
    .execute();
  const row = rows.find((r) => r.city_key !== DEFAULT_FARE_CITY) ?? rows[0];
  return (
    row && {
      basePaise: row.base_paise,
      perKmPaise: row.per_km_paise,
      perMinutePaise: row.per_minute_paise,
      minimumPaise: row.minimum_paise,
    }
  );
}

/** Keeps a price request; answers its id. */
export async function addPriceRequest(db: Db, request: Omit<Insertable<PriceRequestsTable>, 'id'>): Promise<number> {
  const row = await db.insertInto('price_requests').values(request).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The user's price requests with their vendors, newest first. */
export function priceRequestsOf(db: Db, userId: number) {
  return db
    .selectFrom('price_requests')
    .innerJoin('vendors', 'vendors.id', 'price_requests.vendor_id')
    .select([
      'price_requests.id',
      'vendors.name as vendor_name',
      'vendors.mobile as vendor_mobile',
      'vendors.company as vendor_company',
      'price_requests.pickup_location',
      'price_requests.drop_location',
      'price_requests.journey_date',
      'price_requests.journey_time',
      'price_requests.distance_text',
      'price_requests.duration_text',
      'price_requests.total_fare_paise',
      'price_requests.car_type',
      'price_requests.created_at',
    ])
    .where('price_requests.user_id', '=', userId)
    .orderBy('price_requests.created_at', 'desc')
    .orderBy('price_requests.id', 'desc')
    .execute();
}

export async function addRideShare(db: Db, share: Omit<Insertable<RideSharesTable>, 'id'>): Promise<void> {
  await db.insertInto('ride_shares').values(share).execute();
}
