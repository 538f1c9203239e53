/*
 * Checks that journeyText keeps the written digits while the process zone is UTC+5:30. A
 * conversion to local time would show: 15:35Z would come out as 9:05 PM instead of 3:35 PM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { journeyText } from './journey-format';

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
