/**
 * The journey date and time as the app sends them: date-time texts whose
 * digits are the user's wall clock (the app writes them with a "Z" that does
 * not mean UTC), so the digits are read as they stand and never shifted.
 */
export interface JourneyMoment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

export function parseJourneyMoment(text: string): JourneyMoment | null {
  const match = pattern.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(Date.UTC(year!, month! - 1, day!));
  const realDay = date.getUTCFullYear() === year && date.getUTCMonth() === month! - 1 && date.getUTCDate() === day;
  if (!realDay || hour! > 23 || minute! > 59 || second! > 59) return null;
  return { year: year!, month: month!, day: day!, hour: hour!, minute: minute! };
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "01 Mar 2026": the date as the app's date picker shows it. */
export function journeyDateText(text: string): string {
  const m = parseJourneyMoment(text);
  return m ? `${String(m.day).padStart(2, '0')} ${monthNames[m.month - 1]} ${m.year}` : text;
}

/** "9:05 PM": the time as the app's time picker shows it. */
export function journeyTimeText(text: string): string {
  const m = parseJourneyMoment(text);
  if (!m) return text;
  const hour12 = m.hour % 12 === 0 ? 12 : m.hour % 12;
  return `${hour12}:${String(m.minute).padStart(2, '0')} ${m.hour < 12 ? 'AM' : 'PM'}`;
}
