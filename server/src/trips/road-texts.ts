/**
 * The distance and duration texts of a trip, as the map service words them
 * ("950 m", "12.3 km", "1,419 km"; "1 min", "25 mins", "1 hour 5 mins",
 * "1 day 2 hours"), read back into metres and seconds.
 */

/** No road trip is longer than half the earth's circumference, nor lasts longer than a month. */
export const MAX_DISTANCE_METRES = 20_000_000;
export const MAX_DURATION_SECONDS = 30 * 86_400;

const distancePattern = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?\s*(m|km)$/;

/** Metres of a distance text, or null when the text is not one or is out of bounds. */
export function parseDistance(text: string): number | null {
  const match = distancePattern.exec(text.trim());
  if (!match) return null;
  const value = Number(`${match[1]!.replaceAll(',', '')}.${match[2] ?? '0'}`);
  const metres = match[3] === 'km' ? value * 1000 : value;
  return metres <= MAX_DISTANCE_METRES ? metres : null;
}

const durationUnits = [
  { seconds: 86_400, names: ['day', 'days'] },
  { seconds: 3_600, names: ['hour', 'hours'] },
  { seconds: 60, names: ['min', 'mins'] },
] as const;

/**
 * Seconds of a duration text, or null when the text is not one or is out of bounds. Units come
 * largest first, each at most once.
 */
export function parseDuration(text: string): number | null {
  const words = text.trim().split(/\s+/);
  if (words.length < 2 || words.length % 2 !== 0) return null;
  let seconds = 0;
  let nextUnit = 0;
  for (let i = 0; i < words.length; i += 2) {
    const [count, unit] = [words[i]!, words[i + 1]!];
    if (!/^\d{1,6}$/.test(count)) return null;
    const found = durationUnits.findIndex((u, index) => index >= nextUnit && (u.names as readonly string[]).includes(unit));
    if (found < 0) return null;
    seconds += Number(count) * durationUnits[found]!.seconds;
    nextUnit = found + 1;
  }
  return seconds <= MAX_DURATION_SECONDS ? seconds : null;
}
