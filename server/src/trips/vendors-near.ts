import type { Db } from '../db/database.ts';
import type { Position } from './geo.ts';

const kmPerDegreeLat = 111.32;

/** The vendors inside a box of `km` around a position, read through the position index. */
export function vendorsInBox(db: Db, pickup: Position, km: number) {
  const dLat = km / kmPerDegreeLat;
  const cosLat = Math.cos((pickup.lat * Math.PI) / 180);
  // Near the poles, or where the box would cross the date line, every longitude is in reach.
  const dLng = cosLat > 1e-6 ? km / (kmPerDegreeLat * cosLat) : 360;
  let query = db.selectFrom('vendors').selectAll().where('lat', '>=', pickup.lat - dLat).where('lat', '<=', pickup.lat + dLat);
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
  const widest = await db.selectFrom('vendors').select((eb) => eb.fn.max('service_radius_km').as('km')).executeTakeFirst();
  const km = Number(widest?.km ?? 0);
  return km > 0 ? vendorsInBox(db, pickup, km).execute() : [];
}
