/**
 * The distance and duration texts of a trip, as the map service words them
 * ("950 m", "12.3 km", "1,419 km"; "1 min", "25 mins", "1 hour 5 mins",
 * "1 day 2 hours"), read back into metres and seconds.
 */

const distancePattern = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?\s*(m|km)$/;

/** Metres of a distance text, or null when the text is not one. */
export function parseDistance(text: string): number | null {
  const match = distancePattern.exec(text.trim());
  if (!match) return null;
  const value = Number(`${match[1]!.replaceAll(',', '')}.${match[2] ?? '0'}`);
  return match[3] === 'km' ? value * 1000 : value;
}

const durationUnits = [
  { seconds: 86_400, names: ['day', 'days'] },
  { seconds: 3_600, names: ['hour', 'hours'] },
  { seconds: 60, names: ['min', 'mins'] },
] as const;

/**
 * Seconds of a duration text, or null when the text is not one. Units come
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
  return seconds;
}
