import type { Db } from '../db/database.ts';
import type { CarTypeId } from './car-types.ts';

/** One row of a fare table, in paise. */
export interface FareRule {
  basePaise: number;
  perKmPaise: number;
  perMinutePaise: number;
  minimumPaise: number;
}

/** The fare table of cities without one of their own (and of trips without a city) is kept under this key. */
export const DEFAULT_FARE_CITY = '';

/** How a city is looked up: letter case and surrounding blanks do not count. */
export function cityKey(city: string): string {
  return city.trim().toLowerCase();
}

/**
 * A trip's fare: base + distance + time, never below the minimum, rounded to
 * whole rupees (the way fares are quoted).
 */
export function fareOf(rule: FareRule, metres: number, seconds: number): number {
  const metered = rule.basePaise + (rule.perKmPaise * metres) / 1000 + (rule.perMinutePaise * seconds) / 60;
  return Math.round(Math.max(rule.minimumPaise, metered) / 100) * 100;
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
  return row && { basePaise: row.base_paise, perKmPaise: row.per_km_paise, perMinutePaise: row.per_minute_paise, minimumPaise: row.minimum_paise };
}
