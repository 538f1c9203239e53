// Distances and durations worded as the online map service words them, so that every reader of these
// texts (the fare request, the screens) sees one form whichever provider answered.

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "950 m", "12.3 km", "1,419 km": metres below 1 km, one decimal below 100 km, whole kilometres above. */
export function distanceText(metres: number): string {
  const wholeMetres = Math.round(metres);
  if (wholeMetres < 1000) return `${wholeMetres} m`;
  const tenths = Math.round(metres / 100) / 10;
  if (tenths < 100) return `${tenths.toFixed(1)} km`;
  return `${thousands.format(Math.round(metres / 1000))} km`;
}

const unit = (count: number, name: string) => `${count} ${name}${count === 1 ? '' : 's'}`;

/** "1 min", "25 mins", "1 hour 5 mins", "2 hours", "1 day 2 hours": minutes are dropped from a day or more. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return unit(minutes, 'min');
  if (minutes < 24 * 60) {
    const [hours, rest] = [Math.floor(minutes / 60), minutes % 60];
    return rest ? `${unit(hours, 'hour')} ${unit(rest, 'min')}` : unit(hours, 'hour');
  }
  const hoursInAll = Math.round(minutes / 60);
  const [days, hours] = [Math.floor(hoursInAll / 24), hoursInAll % 24];
  return hours ? `${unit(days, 'day')} ${unit(hours, 'hour')}` : unit(days, 'day');
}
