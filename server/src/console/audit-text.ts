/*
 * Turns one audit entry, an action name with loosely typed details, into a line of text. The
 * action picks a template from a lookup table, and an action with no template gets its fields
 * written out by name. Both paths share the same small formatters for missing values, rupee
 * amounts and times. Nothing here reads the database or keeps state, so the result depends only on
 * the arguments and the runtime's locale data.
 */
import { CARD_NAMES, type CardType } from '../data/profile.ts';
import { rupeesText } from '../money.ts';

/**
 * An audit line's details as staff read them: a sentence with rupees (not paise) and times on the
 * business's clock. Actions without a sentence of their own (and any field a sentence leaves out)
 * are listed as "name: value".
 */

type Details = Record<string, unknown>;

/**
 * Details are untyped, so a missing field becomes an empty string instead of the word "undefined"
 * in a sentence; 0 and false keep their text.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Only a real number is converted to rupees; an amount stored as a string passes through
 * unconverted.
 */
const paise = (value: unknown) => (typeof value === 'number' ? rupeesText(value) : text(value));
const sessions = (value: unknown) => (value === 1 ? '1 session' : `${text(value)} sessions`);
/**
 * The leading space belongs to the result, so templates append it directly: " late " with label
 * "reason" gives " (reason: late)", and a blank or missing note adds nothing.
 */
const noted = (value: unknown, label = 'note') => (text(value).trim() ? ` (${label}: ${text(value).trim()})` : '');

/** A card's name, or its type as written when it is none the app knows. */
const card = (type: unknown) => text(CARD_NAMES[type as CardType] ?? type);

/**
 * Keys must equal the recorded action exactly. The "collection." actions that decideCollection
 * audits have no entry here, so they are listed field by field.
 */
const sentences: Record<string, (d: Details, zone: string) => string> = {
  'credit.request': (d) =>
    `Asked to credit ${paise(d['paise'])} under reference ${text(d['reference'])}; waits for approval${noted(d['note'])}`,
  credit: (d) => `Credited ${paise(d['paise'])} under reference ${text(d['reference'])}${noted(d['note'])}`,
  'credit.approve': (d) => `Approved the credit of ${paise(d['paise'])} under reference ${text(d['reference'])}`,
  'credit.reject': (d) =>
    `Rejected the credit of ${paise(d['paise'])} under reference ${text(d['reference'])}${noted(d['reason'], 'reason')}`,
  'reversal.request': (d) => `Asked to reverse ${paise(d['paise'])} (${text(d['reference'])}); waits for approval${noted(d['note'])}`,
  reversal: (d) => `Reversed ${paise(d['paise'])} (${text(d['reference'])})${noted(d['note'])}`,
  'reversal.approve': (d) => `Approved the reversal of ${paise(d['paise'])} (${text(d['reference'])})`,
  'reversal.reject': (d) => `Rejected the reversal of ${paise(d['paise'])} (${text(d['reference'])})${noted(d['reason'], 'reason')}`,
  'ride.record': (d, zone) =>
    `Recorded a ride with ${text(d['driver'])} from ${text(d['from'])} to ${text(d['to'])}, ${when(d['startedAt'], zone)} to ${when(d['endedAt'], zone)}, fare ${paise(d['paise'])}`,
  'ride.void': (d) =>
    `Voided the unpaid ride from ${text(d['from'])} to ${text(d['to'])}, fare ${paise(d['paise'])}${noted(d['reason'], 'reason')}`,
  'price_request.answer': (d) => `Answered price request ${text(d['requestId'])} with ${paise(d['paise'])}${noted(d['note'])}`,
  'identity_card.approve': (d) => `Approved the ${card(d['type'])}`,
  'identity_card.reject': (d) => `Rejected the ${card(d['type'])}${noted(d['reason'], 'reason')}`,
  'identity_card.view': (d) => `Viewed the photo of the ${card(d['type'])}`,
  'payout.settle': (d) => `Marked the payout of ${paise(d['paise'])} settled (UTR ${text(d['utr'])})`,
  'payout.fail': (d) => `Marked the payout of ${paise(d['paise'])} failed and refunded it${noted(d['reason'], 'reason')}`,
  'message.send': (d) => `Sent the message “${text(d['title'])}”`,
  'customer.block': (d) => `Blocked the customer${noted(d['reason'], 'reason')}`,
  'customer.unblock': (d) => `Unblocked the customer${noted(d['reason'], 'reason')}`,
  'case_note.add': (d) => `Wrote a case note: ${text(d['note'])}`,
  'operator.add': (d) => `Added operator ${text(d['login'])} as ${text(d['role'])}`,
  'operator.reset': (d) => `Reset operator ${text(d['login'])}`,
  'operator.role': (d) => `Changed ${text(d['login'])}'s role from ${text(d['before'])} to ${text(d['after'])}`,
  'operator.deactivate': (d) => `Deactivated operator ${text(d['login'])}; ${sessions(d['sessionsEnded'])} ended`,
  'operator.reactivate': (d) => `Reactivated operator ${text(d['login'])}`,
  'operator.password': (d) => `Changed their own password; ${sessions(d['sessionsEnded'])} elsewhere ended`,
  'statement.export': (d) => `Exported the statement as CSV (${text(d['lines'])} lines)`,
  'payouts.export': (d) => `Exported the bank's file of ${text(d['date'])}: ${text(d['payouts'])} payouts, ${paise(d['paise'])}`,
  'operator.setup': () => 'Set up the account',
  'operator.sign_in': () => 'Signed in',
  'operator.sign_out': () => 'Signed out',
};

/** "26 Dec 2026, 6:30 pm IST": as the console's screens show a time. */
function when(value: unknown, timeZone: string): string {
  // A value that is not a string takes the same path as an unparsable one.
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  // Returning early matters because Intl's format throws a RangeError on NaN.
  if (Number.isNaN(at)) return text(value);
  const shown = new Intl.DateTimeFormat('en-IN', { timeZone, dateStyle: 'medium', timeStyle: 'short' }).format(at);
  // Intl refuses timeZoneName together with dateStyle or timeStyle, so the zone's short name needs
  // a formatter of its own. Formatting the same instant keeps the name right where daylight saving
  // changes it.
  const zone = new Intl.DateTimeFormat('en-IN', { timeZone, timeZoneName: 'short' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName');
  return `${shown} ${zone?.value ?? timeZone}`;
}

/** "name: value" for each field, amounts in rupees and instants on the business's clock. */
function listed(details: Details, zone: string): string {
  // Only null, undefined and empty strings are dropped; 0 and false are still listed.
  return Object.entries(details)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([name, value]) => {
      // The suffix is cut because the value is now in rupees: farePaise is listed as "fare".
      if (name === 'paise' || /Paise$/.test(name)) return `${name.replace(/Paise$/, '') || 'amount'}: ${paise(value)}`;
      // The "T" is required, so a plain date such as 2026-12-26 stays as written and gains no time
      // of day.
      if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value)) return `${name}: ${when(value, zone)}`;
      // Nested objects and arrays go through JSON, since String would give "[object Object]"; null
      // was filtered out above, so it cannot reach this typeof test.
      return `${name}: ${typeof value === 'object' ? JSON.stringify(value) : text(value)}`;
    })
    .join('; ');
}

/**
 * The time zone must be one Intl knows, or formatting a valid time throws a RangeError.
 */
export function auditSentence(action: string, details: Details, timeZone: string): string {
  const sentence = sentences[action];
  return sentence ? sentence(details, timeZone) : listed(details, timeZone);
}
