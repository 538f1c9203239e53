/*
 * Pins the exact texts and instants the format helpers give, with explicit time zones so that the
 * machine's own zone has no influence.
 */
import { businessTimeText, instantOfBusinessTime, rupeesText, typedRupeesText } from './formats';

describe('the console formats', () => {
  it.each([
    [15_000_000, '₹1,50,000.00'],
    [12_345_678_901, '₹12,34,56,789.01'],
    [75_000, '₹750.00'],
    [5, '₹0.05'],
    [-32_150, '-₹321.50'],
    [0, '₹0.00'],
  ])('%j paise read %j', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });

  it.each([
    ['150000', '₹1,50,000.00'],
    [' 12.5 ', '₹12.50'],
    ['12.505', '12.505'],
    ['abc', 'abc'],
  ])('the typed amount %j is confirmed as %j', (typed, shown) => {
    // " 12.5 " is trimmed and becomes 1250 paise; "12.505" has three decimals, fails the pattern
    // and comes back unchanged.
    expect(typedRupeesText(typed)).toBe(shown);
  });

  it('shows an instant on the business clock with the zone named, and reads a business wall-clock time back', () => {
    expect(businessTimeText('2026-12-26T13:00:00.000Z', 'Asia/Kolkata')).toBe('26 Dec 2026, 6:30 pm IST');
    expect(instantOfBusinessTime('2026-12-26T18:30', 'Asia/Kolkata')).toBe('2026-12-26T13:00:00.000Z');
    // Across a change of offset: the clock reads 01:30 summer time on the morning the clocks went forward.
    expect(instantOfBusinessTime('2026-03-29T02:30', 'Europe/London')).toBe('2026-03-29T01:30:00.000Z');
    // Noon is first taken as 12:00 UTC; New York is then 240 minutes behind, so subtracting -240
    // gives 16:00 UTC, and the second pass finds the same offset.
    expect(instantOfBusinessTime('2026-07-01T12:00', 'America/New_York')).toBe('2026-07-01T16:00:00.000Z');
    expect(instantOfBusinessTime('26/12/2026 18:30', 'Asia/Kolkata')).toBeNull();
  });
});
