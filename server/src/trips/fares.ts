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
