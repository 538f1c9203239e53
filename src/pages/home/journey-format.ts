/** The two journey pickers: what each edits of the date-time text and how it is written. */
export type JourneyPart = 'date' | 'time';

export const journeyFormats = {
  date: { locale: 'en-GB', hourCycle: undefined, formatOptions: { date: { day: '2-digit', month: 'short', year: 'numeric' } } },
  time: { locale: 'en-US', hourCycle: 'h12', formatOptions: { time: { hour: 'numeric', minute: '2-digit' } } },
} as const;

/**
 * The picker's value as its button shows it ("05 Mar 2026", "3:35 PM"): the digits of the ISO 8601
 * text as they stand, whatever zone designator follows them, as the picker itself reads them.
 */
export function journeyText(part: JourneyPart, value: string): string {
  const digits = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!digits) return '';
  const [year, month, day, hour, minute] = digits.slice(1).map((d) => Number(d ?? 0));
  const instant = new Date(Date.UTC(year!, month! - 1, day!, hour, minute));
  const { locale, hourCycle } = journeyFormats[part];
  const options = part === 'date' ? journeyFormats.date.formatOptions.date : journeyFormats.time.formatOptions.time;
  return new Intl.DateTimeFormat(locale, { ...options, hourCycle, timeZone: 'UTC' }).format(instant);
}
