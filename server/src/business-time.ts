const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The business's wall-clock time of an instant as "YYYY-MM-DD HH:MM:SS",
 * the text form in which replies carry dates and times.
 */
export function wallClockText(instant: Date | string, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(instant))) parts[part.type] = part.value;
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/**
 * The instant a business day ("YYYY-MM-DD") starts in the business's time zone, as an ISO text:
 * the bounds of a date range staff pick, compared with the stored UTC instants.
 */
export function businessDayStart(day: string, timeZone: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const midnightUtc = Date.UTC(year, month - 1, date);
  const offsetAt = (instant: number) => Date.parse(`${wallClockText(new Date(instant), timeZone).replace(' ', 'T')}Z`) - instant;
  // The zone's offset at that midnight; a second look finds it when the first guess sat across a change.
  let start = midnightUtc - offsetAt(midnightUtc);
  start = midnightUtc - offsetAt(start);
  return new Date(start).toISOString();
}

/** The business day after `day`. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}
