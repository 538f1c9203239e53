/*
 * Runs auditSentence over a table of actions, their details and the exact sentence expected. Whole
 * paise must come out as rupees grouped the Indian way, so 15_000_000 reads ₹1,50,000.00. Instants
 * in UTC must come out on the clock of the zone passed in.
 */
import { describe, expect, it } from 'vitest';
import { auditSentence } from '../src/console/audit-text.ts';

describe('audit lines as sentences', () => {
  // Empty details leave no trace in the sentence: the blank note of the first row and the blank
  // field of the last one are both absent.
  it.each([
    ['credit', { paise: 15_000_000, reference: 'DEP-1', note: '' }, 'Credited ₹1,50,000.00 under reference DEP-1'],
    [
      'reversal.reject',
      { paise: 30_000, reference: 'reversal:7', reason: 'slip found' },
      'Rejected the reversal of ₹300.00 (reversal:7) (reason: slip found)',
    ],
    [
      'ride.record',
      { driver: 'Ramesh', from: 'A', to: 'B', startedAt: '2026-03-01T13:00:00.000Z', endedAt: '2026-03-01T13:45:00.000Z', paise: 32_150 },
      'Recorded a ride with Ramesh from A to B, 1 Mar 2026, 6:30 pm IST to 1 Mar 2026, 7:15 pm IST, fare ₹321.50',
    ],
    ['payout.settle', { paise: 150_000, utr: 'SBIN1234' }, 'Marked the payout of ₹1,500.00 settled (UTR SBIN1234)'],
    ['operator.deactivate', { login: 'sunita', sessionsEnded: 1 }, 'Deactivated operator sunita; 1 session ended'],
    [
      'payouts.export',
      { date: '2026-03-01', payouts: 2, paise: 1_50_000_00 },
      "Exported the bank's file of 2026-03-01: 2 payouts, ₹1,50,000.00",
    ],
    // An action without a sentence of its own still reads in rupees and on the business clock.
    [
      'something.new',
      { refundPaise: 500, at: '2026-03-01T13:00:00.000Z', count: 2, empty: '' },
      'refund: ₹5.00; at: 1 Mar 2026, 6:30 pm IST; count: 2',
    ],
  ])('%s reads %j as %j', (action, details, sentence) => {
    // Asia/Kolkata is 5:30 ahead of UTC, so 13:45Z must read 7:15 pm.
    expect(auditSentence(action, details, 'Asia/Kolkata')).toBe(sentence);
  });
});
