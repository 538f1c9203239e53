/*
 * Checks the wall-clock functions in time zones east of UTC, where reading a date with local
 * getters would give other digits than the text holds. Fixed tables cover parsing and the journey
 * texts, Intl then serves as the reference for every month and hour, and the last test covers the
 * current time.
 */
import { journeyFormats, journeyText, wallClockDay, wallClockDayTime, wallClockNow } from './wall-clock';

// A phone far east of the business: local getters would show the next day.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const zone = env['TZ'];
beforeAll(() => void (env['TZ'] = 'Pacific/Kiritimati'));
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set before is deleted instead.
afterAll(() => void (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

describe('wall-clock dates, on a phone in any zone', () => {
  it('runs in a zone other than UTC', () => {
    // The zone is 14 hours ahead of UTC: 21:05 on 1 March is 11:05 on 2 March there. If the zone
    // setting had no effect, the tests below would prove little.
    expect(new Date(Date.UTC(2026, 2, 1, 21, 5)).getDate()).toBe(2);
  });

  // Rolled-over digits give empty texts: "02-30" becomes 2 March and "24:00" becomes midnight of
  // the next day, so neither matches what was written.
  it.each([
    ['2026-03-01 21:05:00', '01-03-2026', '01-03-2026 21:05'],
    ['2026-03-01T21:05:59', '01-03-2026', '01-03-2026 21:05'],
    ['2026-12-31 23:59:59', '31-12-2026', '31-12-2026 23:59'],
    ['2026-01-09 00:00:00', '09-01-2026', '09-01-2026 00:00'],
    ['2026-03-01 21:05', '01-03-2026', '01-03-2026 21:05'],
    ['2026-03-01', '01-03-2026', '01-03-2026 00:00'],
    ['2028-02-29 12:30:00', '29-02-2028', '29-02-2028 12:30'],
    ['2026-02-30 10:00:00', '', ''],
    ['2026-03-01 24:00:00', '', ''],
    ['01-03-2026', '', ''],
    ['', '', ''],
    [null, '', ''],
  ])('shows %j as day %j and day-time %j', (text, day, dayTime) => {
    expect(wallClockDay(text)).toBe(day);
    expect(wallClockDayTime(text)).toBe(dayTime);
  });
});

describe('journeyText', () => {
  // A zone east of UTC: the digits must still be shown as they stand.
  beforeEach(() => vi.stubEnv('TZ', 'Asia/Kolkata'));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['date', '2026-03-01T15:35:00.000Z', '01 Mar 2026'],
    ['time', '2026-03-01T15:35:00.000Z', '3:35 PM'],
    ['date', '2026-12-31T23:59:00.000Z', '31 Dec 2026'],
    ['time', '2026-12-31T00:05:00.000Z', '12:05 AM'],
    ['date', '2027-01-09T09:07:00', '09 Jan 2027'],
    ['time', '2027-01-09T09:07:00', '9:07 AM'],
    ['time', 'not a date', ''],
  ] as const)('shows the %s of %j as %j', (part, value, text) => {
    expect(journeyText(part, value)).toBe(text);
  });
});

describe("journeyText beside Intl in the pickers' own formats", () => {
  /** What the picker writes for the same value: Intl in the picker's locale and options, read in UTC. */
  const byIntl = (part: 'date' | 'time', value: string) => {
    const { locale, hourCycle } = journeyFormats[part];
    const options = part === 'date' ? journeyFormats.date.formatOptions.date : journeyFormats.time.formatOptions.time;
    const text = new Intl.DateTimeFormat(locale, { ...options, hourCycle, timeZone: 'UTC' }).format(new Date(value));
    // Engines may put a narrow no-break space before "PM"; journeyText writes ordinary ones.
    return text.replace(/\u202f|\u00a0/g, ' ');
  };

  it('writes every month as Intl does, first and last days, in a leap year and not', () => {
    // Day 0 of the following month is the last day of this one, which gives 28 February in 2026
    // and 29 in 2028.
    for (const year of [2026, 2028])
      for (let month = 0; month < 12; month++)
        for (const day of [1, 9, 10, new Date(Date.UTC(year, month + 1, 0)).getUTCDate()]) {
          const value = new Date(Date.UTC(year, month, day, 12)).toISOString();
          expect({ value, text: journeyText('date', value) }).toEqual({ value, text: byIntl('date', value) });
        }
  });

  it('writes every hour as Intl does, on the hour and at single- and two-digit minutes', () => {
    for (let hour = 0; hour < 24; hour++)
      for (const minute of [0, 5, 30, 59]) {
        const value = new Date(Date.UTC(2026, 2, 1, hour, minute)).toISOString();
        // The value stands on both sides so that a failed comparison names the time it was made
        // for.
        expect({ value, text: journeyText('time', value) }).toEqual({ value, text: byIntl('time', value) });
      }
  });
});

describe('the clock as the pickers take it', () => {
  it('writes the clock as local wall-clock digits with "Z"', () => {
    // Built from local parts: 21:05 here is 07:05 UTC, and the offset of -840 minutes, subtracted,
    // adds the 14 hours back.
    const now = new Date(2026, 2, 1, 21, 5, 7, 89);
    expect(wallClockNow(now)).toBe('2026-03-01T21:05:07.089Z');
  });
});
