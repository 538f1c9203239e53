/**
 * Money texts at the edges. Amounts are whole paise everywhere inside; rupee texts exist only in
 * requests and replies.
 */

export type Declined = { ok: false; reason: string };

/** ₹ 999,999,999.99: well inside exact integers. */
export const MAX_PAISE = 99_999_999_999;

/** A positive rupee amount with at most two decimals ("12", "12.5", "12.50") in paise. */
export function parseRupees(text: string): { ok: true; paise: number } | Declined {
  // The whole text: a blank or a line break around an amount is a malformed amount, not one to repair.
  const match = /^([0-9]+)(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!match) return { ok: false, reason: 'Enter an amount in rupees with at most two decimals' };
  const rupees = match[1]!.replace(/^0+(?=\d)/, '');
  if (rupees.length > 9) return { ok: false, reason: 'Amount is too large' };
  const paise = Number(rupees) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (paise <= 0) return { ok: false, reason: 'Amount must be more than zero' };
  return { ok: true, paise };
}

/** Paise as a rupee text with two decimals: 125000 -> "1250.00". */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Paise as staff and customers read an amount in a sentence, with Indian grouping: 15000000 -> "₹1,50,000.00". */
export function rupeesText(paise: number): string {
  return RUPEES.format(paise / 100);
}
