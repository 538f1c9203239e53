import { journeyText, wallClockDay, wallClockDayTime, wallClockNow } from './wall-clock';

// A phone far east of the business: local getters would show the next day.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const zone = env['TZ'];
beforeAll(() => void (env['TZ'] = 'Pacific/Kiritimati'));
afterAll(() => void (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

describe('wall-clock dates, on a phone in any zone', () => {
  it('runs in a zone other than UTC', () => {
    expect(new Date(Date.UTC(2026, 2, 1, 21, 5)).getDate()).toBe(2);
  });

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

describe('the clock as the pickers take it', () => {
  it('writes the clock as local wall-clock digits with "Z"', () => {
    const now = new Date(2026, 2, 1, 21, 5, 7, 89);
    expect(wallClockNow(now)).toBe('2026-03-01T21:05:07.089Z');
  });
});
