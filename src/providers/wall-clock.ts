// Every date the app reads or shows goes through this module. Dates are wall-clock digits: the
// backend's, and the pickers' (ISO 8601 texts whose digits are the phone's local date and time).

/**
 * The backend sends times as its own wall-clock digits ("2026-03-01 21:05:00", or ISO with a "T";
 * a bare date "2026-03-01" is midnight).
 * They are read as a UTC instant and always formatted in UTC, so the digits shown are the digits
 * sent, whatever the phone's time zone.
 */
export function wallClockDate(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? '').trim());
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  const date = new Date(Date.UTC(+year, +month - 1, +day, +hour, +minute, +second));
  // Date.UTC rolls impossible digits over ("02-30" into March); such a text is no date.
  const exact =
    date.getUTCFullYear() === +year &&
    date.getUTCMonth() === +month - 1 &&
    date.getUTCDate() === +day &&
    date.getUTCHours() === +hour &&
    date.getUTCMinutes() === +minute;
  return exact ? date : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy" of a wall-clock time. */
export function wallClockDay(text: string | null | undefined): string {
  const date = wallClockDate(text);
  return date ? `${pad(date.getUTCDate())}-${pad(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}` : '';
}

/** "dd-MM-yyyy HH:mm" of a wall-clock time. */
export function wallClockDayTime(text: string | null | undefined): string {
  const date = wallClockDate(text);
  return date ? `${wallClockDay(text)} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}` : '';
}

/** Ordinary spaces where the engine's Intl puts narrow or no-break ones (before "PM", between parts). */
const plainSpaces = (text: string) => text.replace(/\u202f|\u00a0/g, ' ');

/** An instant written in UTC, so that the digits shown are the wall-clock digits it was read from. */
function formatWallClock(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
  return plainSpaces(new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(date));
}

/** "Mar 1, 2026, 9:05:00 PM" of a wall-clock time (the US medium form). */
export function wallClockMedium(text: string | null | undefined): string {
  const date = wallClockDate(text);
  return date ? formatWallClock(date, 'en-US', { dateStyle: 'medium', timeStyle: 'medium' }) : '';
}

/**
 * The clock's current reading written as an ISO 8601 UTC text whose digits are the local wall-clock
 * date and time: the pickers show those digits as they stand.
 */
export function wallClockNow(now = new Date()): string {
  return new Date(now.getTime() - now.getTimezoneOffset() * 60000).toISOString();
}

/** The two journey pickers: what each edits of the date-time text and how it is written. */
export type JourneyPart = 'date' | 'time';

export const journeyFormats = {
  date: { locale: 'en-GB', hourCycle: undefined, formatOptions: { date: { day: '2-digit', month: 'short', year: 'numeric' } } },
  time: { locale: 'en-US', hourCycle: 'h12', formatOptions: { time: { hour: 'numeric', minute: '2-digit' } } },
} as const;

/**
 * The journey texts without Intl: a page's first Intl.DateTimeFormat loads the engine's locale data,
 * the longest single step of drawing home. The unit test holds these to Intl's own texts for the
 * pickers' formats (every month, every hour), the texts the pickers show.
 */
const SHORT_MONTHS_EN_GB = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/**
 * A picker's value as its button shows it ("05 Mar 2026", "3:35 PM"): the digits of the ISO 8601
 * text as they stand, whatever zone designator follows them, as the picker itself reads them.
 */
export function journeyText(part: JourneyPart, value: string): string {
  const date = wallClockDate(value);
  if (!date) return '';
  if (part === 'date') return `${pad(date.getUTCDate())} ${SHORT_MONTHS_EN_GB[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
  const hour = date.getUTCHours();
  return `${hour % 12 || 12}:${pad(date.getUTCMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}
