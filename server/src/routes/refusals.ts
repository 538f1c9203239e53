import type { InviteRefused } from '../console/invite.ts';
import type { CollectionRefused } from '../data/collections.ts';
import type { DeskRefused } from '../data/console-desk.ts';
import type { MovementRefused } from '../data/console-money.ts';
import type { FileRefused } from '../data/customer-file.ts';
import type { LedgerRefused } from '../data/ledger.ts';
import type { OperatorRefused } from '../data/operators.ts';
import type { PayoutRefused } from '../data/remittance.ts';
import type { PaymentRefused } from '../data/rides.ts';
import type { RegistrationRefused } from '../data/users.ts';
import type { WalletRefused } from '../data/wallet.ts';
import { formatPaise } from '../money.ts';
import { Refusal } from '../requests/refusal.ts';

/** Every refusal a data function can answer. */
export type DataRefusal =
  | LedgerRefused
  | WalletRefused
  | PaymentRefused
  | PayoutRefused
  | RegistrationRefused
  | DeskRefused
  | MovementRefused
  | FileRefused
  | InviteRefused
  | OperatorRefused
  | CollectionRefused;

type Code = DataRefusal['code'];
/** The refusal (with its facts) that a code comes with. */
type WithCode<C extends Code> = DataRefusal extends infer R ? (R extends { code: infer K } ? (C extends K ? R : never) : never) : never;

/**
 * How each code is answered, by the customer API and the console alike: the status, and the words
 * the caller reads (a function of the refusal's facts where they name something).
 *
 * To add a code: add it to the data module's own `Refused<…>` type (its union in `DataRefusal`
 * above), then give it a row here; the type check fails until every code has one. A module with a
 * new union adds it to `DataRefusal`.
 */
const ANSWERS: { [C in Code]: { status: number; says: string | ((refusal: WithCode<C>) => string) } } = {
  // The ledger's.
  amount_not_positive: { status: 409, says: 'Amount must be more than zero' },
  amount_too_large: { status: 409, says: 'Amount is too large' },
  same_wallet: { status: 409, says: 'Cannot transfer to the same wallet' },
  insufficient_balance: { status: 409, says: 'Insufficient wallet balance' },
  wallet_not_found: { status: 409, says: 'Wallet not found' },
  no_such_movement: { status: 404, says: 'No such movement' },
  reversal_not_reversible: { status: 409, says: 'A reversal cannot be reversed' },
  already_reversed: { status: 409, says: 'This movement is already reversed' },
  // The customers' own movements.
  own_wallet_not_open: { status: 409, says: 'Your wallet is not open yet' },
  receiver_has_no_wallet: { status: 409, says: 'No wallet found for this user' },
  not_your_ride: { status: 404, says: 'This ride is not one of your rides' },
  ride_already_paid: { status: 409, says: 'This ride is already paid' },
  other_driver: { status: 409, says: 'This ride was driven by another driver' },
  wrong_fare: {
    status: 409,
    says: ({ farePaise, paise }) => `The fare of this ride is Rs. ${formatPaise(farePaise)}, not Rs. ${formatPaise(paise)}`,
  },
  driver_has_no_wallet: { status: 409, says: 'The driver has no wallet to pay into' },
  beneficiary_removed: { status: 409, says: 'Beneficiary not found' },
  over_monthly_limit: {
    status: 409,
    says: ({ remainingPaise }) => `Amount is more than the remaining limit of Rs ${formatPaise(remainingPaise)}`,
  },
  already_registered: { status: 409, says: 'This mobile number is already registered' },
  not_verified: { status: 403, says: 'Verify this mobile number with an OTP first' },
  // The console's.
  no_customer: { status: 404, says: 'No such customer' },
  no_driver: { status: 404, says: 'No user has the driver’s mobile number' },
  driver_is_customer: { status: 400, says: 'The driver cannot be the customer' },
  no_ride: { status: 404, says: 'No such ride' },
  ride_voided: { status: 409, says: 'This ride was already voided' },
  ride_paid: { status: 409, says: 'This ride is paid; correct it by reversing its payment' },
  no_price_request: { status: 404, says: 'No such price request' },
  price_request_answered: { status: 409, says: 'This price request was already answered' },
  no_identity_card: { status: 404, says: 'No such identity card' },
  new_card_photo: { status: 409, says: 'The customer has sent a new photo of this card; review that one' },
  card_reviewed: { status: 409, says: 'This card was already reviewed' },
  no_payout: { status: 404, says: 'No such payout' },
  payout_decided: { status: 409, says: 'This payout was already marked' },
  payout_reversed: { status: 409, says: 'This payout’s movement was reversed, so it cannot be settled' },
  payout_with_provider: { status: 409, says: 'This payout is with the payout provider: its outcome comes from the provider' },
  request_id_taken: { status: 409, says: 'This request id was already used for another request' },
  reference_taken: { status: 409, says: 'This reference was already used for another credit' },
  no_wallet_movement: { status: 404, says: 'No such movement of this wallet' },
  payout_not_reversible: { status: 409, says: 'A bank payout comes back only by marking it failed on the Payouts page' },
  recharge_not_reversible: {
    status: 409,
    says: 'A recharge or bill comes back only through its provider’s outcome: query it again on the Provider orders page',
  },
  no_request: { status: 404, says: 'No such request' },
  own_request: { status: 403, says: 'A request is approved by another operator than the one who made it' },
  request_decided: { status: 409, says: 'This request was already decided' },
  // A movement staff asked for that the ledger turned down: the request was sound, the wallet cannot follow.
  movement_refused: { status: 422, says: ({ cause }) => wordingOf(cause) },
  // Money collected for a customer that staff assign.
  no_collection: { status: 404, says: 'No such collection' },
  collection_decided: { status: 409, says: 'This collection was already decided' },
  customer_has_no_wallet: { status: 404, says: 'That customer has no wallet' },
  collection_not_waiting: { status: 409, says: 'This collection is not waiting for approval' },
  own_assignment: { status: 403, says: 'An assignment is approved by another operator than the one who made it' },
  login_malformed: { status: 400, says: 'A login is 3 to 40 lower-case letters, digits, dots, dashes or underscores' },
  login_taken: { status: 409, says: ({ login }) => `There is already an operator "${login}"` },
  no_operator: { status: 404, says: 'No such operator' },
  own_activity: { status: 400, says: 'An admin cannot deactivate or reactivate themselves' },
  operator_active: { status: 409, says: 'This operator is active' },
  operator_deactivated: { status: 409, says: 'This operator is already deactivated' },
  own_role: { status: 400, says: 'An admin cannot change their own role' },
  role_unchanged: { status: 409, says: ({ role }) => `This operator already has the ${role} role` },
  customer_blocked: { status: 409, says: 'This customer is already blocked' },
  customer_not_blocked: { status: 409, says: 'This customer is not blocked' },
};

/** The words of a refusal, for a reply that carries them with a status of its own (a status array's FAILED). */
export function wordingOf(refusal: DataRefusal): string {
  const { says } = ANSWERS[refusal.code];
  return typeof says === 'string' ? says : (says as (refusal: DataRefusal) => string)(refusal);
}

/** The refusal to throw, which the error handler answers with the code's status and words. */
export function refusalOf(refusal: DataRefusal): Refusal {
  return new Refusal(ANSWERS[refusal.code].status, wordingOf(refusal));
}

/** The data function's answer when done; its refusal thrown otherwise. */
export function answered<T extends object>(done: ({ ok: true } & T) | DataRefusal): T {
  if (!done.ok) throw refusalOf(done);
  return done;
}
