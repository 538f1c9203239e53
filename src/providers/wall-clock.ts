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
