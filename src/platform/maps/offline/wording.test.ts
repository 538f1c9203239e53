/*
 * Pins the texts at the points where rounding moves a value into the next unit.
 */
import { distanceText, durationText } from './wording';

// 99,951 m rounds to 100.0 km in tenths, which is no longer below 100, so the decimal goes.
describe('distances and durations as the online service words them', () => {
  it.each([
    [0, '0 m'],
    [949.6, '950 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [12_345, '12.3 km'],
    [99_949, '99.9 km'],
    [99_951, '100 km'],
    [151_400, '151 km'],
    [1_419_000, '1,419 km'],
    [12_345_678, '12,346 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // Rounding comes before the unit is chosen: 47 h 40 min becomes 48 hours, hence "2 days".
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [90, '2 mins'],
    [25 * 60, '25 mins'],
    [59 * 60 + 29, '59 mins'],
    [59 * 60 + 31, '1 hour'],
    [65 * 60, '1 hour 5 mins'],
    [2 * 3600, '2 hours'],
    [23 * 3600 + 59 * 60, '23 hours 59 mins'],
    [24 * 3600, '1 day'],
    [26 * 3600 + 10 * 60, '1 day 2 hours'],
    [47 * 3600 + 40 * 60, '2 days'],
    [3 * 86_400 + 3600, '3 days 1 hour'],
  ])('%d s reads "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
