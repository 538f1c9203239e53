/*
 * Checks the addresses ConsoleApi builds from a path and a query. Values are dropped by their
 * trimmed text and not by truthiness, which is why 0 and false must appear in the result.
 */
import { TestBed } from '@angular/core/testing';
import { ConsoleApi } from './api';

describe('the API addresses', () => {
  it.each([
    [
      'a filter left empty or blank is not sent',
      'payouts',
      { status: '', customer: '  ', from: '2026-12-26' },
      'api/payouts?from=2026-12-26',
    ],
    ['no query, no question mark', 'audit.csv', { login: undefined }, 'api/audit.csv'],
    [
      'numbers, booleans and odd texts go as typed, encoded',
      'audit',
      { q: 'a b&c', before: 0, open: false },
      'api/audit?q=a+b%26c&before=0&open=false',
    ],
  ])('%s', (_, path, query, address) => {
    expect(TestBed.inject(ConsoleApi).url(path, query)).toBe(address);
  });
});
