import type { Generated, Selectable } from 'kysely';

/**
 * Table types of the backend's database. Each area adds its tables here
 * beside the migration that creates them.
 *
 * Instants are ISO 8601 UTC texts ("2026-03-01T15:35:00.000Z"), which sort as
 * they compare; money is whole paise.
 */
export interface Database {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  otp_failures: OtpFailuresTable;
  rate_counters: RateCountersTable;
  mobile_verifications: MobileVerificationsTable;
  inbox_messages: InboxMessagesTable;
  accounts: AccountsTable;
  wallets: WalletsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  rides: RidesTable;
  users_name_search: UsersNameSearchTable;
  recharge_operators: RechargeOperatorsTable;
  recharge_orders: RechargeOrdersTable;
  beneficiaries: BeneficiariesTable;
  payouts: PayoutsTable;
  kyc_documents: KycDocumentsTable;
  vendors: VendorsTable;
  fares: FaresTable;
  price_requests: PriceRequestsTable;
  ride_shares: RideSharesTable;
  sessions: SessionsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  console_movements: ConsoleMovementsTable;
  price_answers: PriceAnswersTable;
  kyc_reviews: KycReviewsTable;
  payout_outcomes: PayoutOutcomesTable;
  console_audit: ConsoleAuditTable;
  console_requests: ConsoleRequestsTable;
  console_sign_in_failures: ConsoleSignInFailuresTable;
  banks: BanksTable;
  catalogue_loads: CatalogueLoadsTable;
  pending_deletions: PendingDeletionsTable;
  outbox: OutboxTable;
  provider_orders: ProviderOrdersTable;
  collections: CollectionsTable;
  reconcile_reports: ReconcileReportsTable;
  customer_blocks: CustomerBlocksTable;
  case_notes: CaseNotesTable;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  email: string;
  gender: string;
  /** scrypt hash of a password given at sign-up; null when none was given. */
  password_hash: string | null;
  user_type: string;
  /** File name under attachments/; empty when the user has no photo. */
  profile_image: string;
  /** Postal address from the profile; empty until one is saved. */
  address: Generated<string>;
  /** Push registration id of the user's phone; null when none. */
  push_id: string | null;
  created_at: string;
}

export interface OtpCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
  /** Set when the code was used or voided (too many tries, replaced). */
  closed_at: string | null;
  /** The client (see client.ts) that asked for the code; only it may give the code back. */
  client: Generated<string>;
}

/** One counter of a request limit: the hits of one key in one fixed window. */
export interface RateCountersTable {
  /** The limit's name and the key counted ("otp-send:203.0.113.5"). */
  bucket: string;
  window_start: string;
  hits: number;
  /** The end of the window; a counter past it is deleted. */
  expires_at: string;
}

/** A wrong one-time code given for a number by a client. */
export interface OtpFailuresTable {
  id: Generated<number>;
  mobile: string;
  client: string;
  at: string;
}

/** Numbers that passed an OTP check without being registered yet. */
export interface MobileVerificationsTable {
  mobile: string;
  verified_until: string;
}

export interface InboxMessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  message: string;
  created_at: string;
}

/** A ledger account: a user's wallet, or a system account such as "funding". */
export interface AccountsTable {
  id: Generated<number>;
  kind: 'wallet' | 'system';
  /** Name of a system account; null for wallets. */
  system_name: string | null;
  /** Kept equal to the sum of the account's entries, in the same transaction. */
  balance: number;
  created_at: string;
}

export interface WalletsTable {
  user_id: number;
  account_id: number;
  remitter: string;
  created_at: string;
}

export interface LedgerTransactionsTable {
  id: Generated<number>;
  kind: string;
  reference: string;
  /** JSON text with details the caller wants kept (an operator, a beneficiary). */
  details: string | null;
  created_at: string;
}

/** Keyed by account, then transaction: an account has at most one entry in a transaction. */
export interface LedgerEntriesTable {
  account_id: number;
  transaction_id: number;
  /** Signed: negative leaves the account, positive enters it. */
  paise: number;
}

/** A completed ride of a customer with a driver (both users); paid once, from the customer's wallet. */
export interface RidesTable {
  id: Generated<number>;
  user_id: number;
  driver_user_id: number;
  location_from: string;
  location_to: string;
  /** When the ride was booked for. */
  journey_at: string;
  started_at: string;
  ended_at: string;
  fare_paise: number;
  /** The ledger transaction that paid the ride; null while unpaid. */
  paid_transaction_id: number | null;
  paid_at: string | null;
  /** Set when staff voided the ride before it was paid; a voided ride is no longer shown or paid. */
  voided_at: Generated<string | null>;
}

/** Full-text (trigram) index of users' names; its rowid is the user's id. Written only by triggers. */
export interface UsersNameSearchTable {
  rowid: number;
  name: string;
}

/** An operator that takes recharges or bill payments of one recharge type. */
export interface RechargeOperatorsTable {
  /** The operator's code, sent by the app as `operator`. */
  code: string;
  /** The recharge type the app asks for, letter case exact ("mobile", "GAS", "PREPAID", …). */
  rech_type: string;
  name: string;
  /** Order within its type's list. */
  position: number;
}

/** A recharge or bill paid from the wallet. */
export interface RechargeOrdersTable {
  id: Generated<number>;
  user_id: number;
  operator_code: string;
  rech_type: string;
  /** The number or customer id that was recharged, as typed. */
  number: string;
  /** "PREPAID", "POSTPAID" or empty. */
  mobile_type: string;
  paise: number;
  transaction_id: number;
  created_at: string;
}

/**
 * A bank account a user sends money to. It starts pending and becomes
 * confirmed with the code sent to the user's phone; only confirmed ones receive money.
 */
export interface BeneficiariesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  account: string;
  ifsc: string;
  bank: string;
  status: 'pending' | 'confirmed' | 'removed';
  created_at: string;
}

/** Money sent from a wallet to a beneficiary's bank account. */
export interface PayoutsTable {
  id: Generated<number>;
  user_id: number;
  beneficiary_id: number;
  paise: number;
  mode: 'IMPS' | 'NEFT';
  /** The business's calendar month ("2026-03"), against which the monthly limit counts. */
  month: string;
  transaction_id: number;
  created_at: string;
}

/** The latest card of each type a user sent: its number and the photo's file under the private folder. */
export interface KycDocumentsTable {
  user_id: number;
  type: 'AADHAAR' | 'PANCARD';
  card_number: string;
  photo_file: string;
  updated_at: string;
}

/** A cab company that serves the area within its radius around its base. */
export interface VendorsTable {
  id: Generated<number>;
  company: string;
  /** The contact person's name. */
  name: string;
  mobile: string;
  /** File name under attachments/; empty when the vendor has no picture. */
  profile_image: string;
  city: string;
  lat: number;
  lng: number;
  service_radius_km: number;
  created_at: string;
}

/** A fare table row per city and car type; `city_key` is the lower-cased, trimmed city, '' for the default table. */
export interface FaresTable {
  city_key: string;
  vehicle_type: number;
  base_paise: number;
  per_km_paise: number;
  per_minute_paise: number;
  minimum_paise: number;
}

/** A user's request to a vendor for the price of a trip. */
export interface PriceRequestsTable {
  id: Generated<number>;
  user_id: number;
  vendor_id: number;
  pickup_location: string;
  drop_location: string;
  /** The journey date and time as the app sent them (date-time texts whose digits are the user's wall clock). */
  journey_date: string;
  journey_time: string;
  /** The car type the fare was searched for. */
  searched_car_type: number;
  from_lat: number;
  from_lng: number;
  to_lat: number;
  to_lng: number;
  user_name: string;
  user_mobile: string;
  distance_text: string;
  distance_metres: number;
  duration_text: string;
  duration_seconds: number;
  /** The fare the user saw; null when none had arrived. */
  total_fare_paise: number | null;
  /** The car type picked on the vendor's card; null when none was picked. */
  car_type: number | null;
  /** The city as the app took it from the pickup address; may be empty. */
  city_name: string;
  created_at: string;
}

/** Contacts a user shared a ride with, and where the phone was. */
export interface RideSharesTable {
  id: Generated<number>;
  user_id: number;
  family: string;
  friend: string;
  current_lat: number | null;
  current_lng: number | null;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the credential, hex; the credential itself is never stored. */
  token_hash: string;
  /** Null while the verified number has no account yet. */
  user_id: number | null;
  /** The number that passed the code check for this session. */
  mobile: string;
  created_at: string;
  last_used_at: string;
}

export type OperatorRole = 'support' | 'finance' | 'admin';

/** A member of staff who signs in to the console. Until the one-time link is used, there is no password or TOTP secret. */
export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  role: OperatorRole;
  password_hash: string | null;
  /** The authenticator's secret, sealed with the console key (see console/totp.ts). */
  totp_secret: string | null;
  /** The last TOTP time step accepted, so that a code is taken once. */
  totp_last_step: Generated<number>;
  /** SHA-256 of the one-time setup link's token; null once used. */
  setup_token_hash: string | null;
  setup_expires_at: string | null;
  created_at: string;
  /** Set while an admin has deactivated the operator: no sign-in, no session. */
  deactivated_at: Generated<string | null>;
}

/** A customer staff have blocked: no sign-in and no session until unblocked. */
export interface CustomerBlocksTable {
  user_id: number;
  reason: string;
  operator_id: number;
  blocked_at: string;
}

/** A note staff wrote on a customer's case. */
export interface CaseNotesTable {
  id: Generated<number>;
  user_id: number;
  operator_id: number;
  note: string;
  created_at: string;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_used_at: string;
}

/** A credit or reversal an operator asked for: done at once, or pending a second operator above the threshold. */
export interface ConsoleMovementsTable {
  id: Generated<number>;
  kind: 'credit' | 'reversal';
  /** The external reference of a credit as it was typed, or "reversal:<transaction id>". */
  reference: string;
  /** The reference in the form it is matched in (see `referenceKey`); null on a row credited twice before that rule. */
  reference_key: string | null;
  user_id: number;
  paise: number;
  note: string;
  reversed_transaction_id: number | null;
  status: 'pending' | 'done' | 'rejected';
  maker_id: number;
  checker_id: number | null;
  /** The ledger transaction that moved the money; null until it moved. */
  transaction_id: number | null;
  created_at: string;
  decided_at: string | null;
}

export interface PriceAnswersTable {
  price_request_id: number;
  paise: number;
  note: string;
  operator_id: number;
  answered_at: string;
}

export interface KycReviewsTable {
  user_id: number;
  type: string;
  photo_file: string;
  status: 'approved' | 'rejected';
  reason: string;
  operator_id: number;
  reviewed_at: string;
}

export interface PayoutOutcomesTable {
  payout_id: number;
  status: 'settled' | 'failed';
  refund_transaction_id: number | null;
  operator_id: number;
  decided_at: string;
  /** The bank's reference of a settled payout. */
  utr: Generated<string | null>;
  /** Why a failed payout failed, as the customer is told. */
  reason: Generated<string | null>;
}

/** One operator action; lines are only ever added. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  /** Null for actions from the command line. */
  operator_id: number | null;
  at: string;
  action: string;
  user_id: number | null;
  /** JSON: amounts, or the values before and after. */
  details: string;
}

export type User = Selectable<UsersTable>;
export type Beneficiary = Selectable<BeneficiariesTable>;
export type SessionRow = Selectable<SessionsTable>;

/** A bank by the first four letters of its IFSC codes. */
export interface BanksTable {
  code: string;
  name: string;
}

/** A catalogue loaded from a file; once there is one, the built-in catalogue is no longer seeded. */
export interface CatalogueLoadsTable {
  id: string;
  loaded_at: string;
  file_sha256: string;
  /** What the file held ("16 vendors, 24 fares, 30 operators, 12 banks"). */
  summary: string;
}

/** A stored object whose deletion failed, deleted again at the next start. */
export interface PendingDeletionsTable {
  object_key: string;
  failed_at: string;
  attempts: number;
}

/** One message for an outside service, written in the transaction it belongs to (see outbox.ts). */
export interface OutboxTable {
  id: Generated<number>;
  /** Which deliverer sends it ("recharge", "payout", "push", …). */
  kind: string;
  /** Our reference: unique per kind, sent with every try as the idempotency key. */
  reference: string;
  /** JSON. */
  payload: string;
  state: 'pending' | 'delivered' | 'parked';
  attempts: number;
  /** When it is due; while a try is under way, when that try counts as lost. */
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

/** A recharge, bill or payout as its provider last told us. */
export interface ProviderOrdersTable {
  /** Our reference ("recharge:12", "payout:7"), the one the provider knows. */
  reference: string;
  kind: 'recharge' | 'payout';
  /** The recharge order's or the payout's id. */
  order_id: number;
  user_id: number;
  paise: number;
  /** The movement that paid it; reversed when it fails. */
  transaction_id: number;
  /** "sending" until the provider first answers, then the provider's own status. */
  status: string;
  /** The provider's reference for an order; the UTR of a payout. */
  provider_reference: string | null;
  message: string | null;
  refund_transaction_id: number | null;
  /** When to ask the provider again; null once final. */
  next_poll_at: string | null;
  /** When it went to the staff's queue, still not final. */
  gave_up_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Money the collection service reported as received. */
export interface CollectionsTable {
  collection_reference: string;
  paise: number;
  payer_name: string;
  /** The payer's account number or VPA. */
  payer_account: string;
  note: string;
  received_at: string;
  status: 'credited' | 'unmatched' | 'awaiting_approval' | 'to_return';
  user_id: number | null;
  transaction_id: number | null;
  /** The console's credit request while it waits for a second operator. */
  movement_id: number | null;
  operator_id: number | null;
  created_at: string;
  decided_at: string | null;
}

/** A provider's daily report compared with our records (npm run reconcile). */
export interface ReconcileReportsTable {
  id: Generated<number>;
  kind: 'recharge' | 'payout' | 'collection';
  file_name: string;
  /** JSON counts by outcome. */
  summary: string;
  /** JSON: every line with its outcome. */
  lines: string;
  created_at: string;
}

/** A console page's request id for a ride it recorded or a message it sent, with the answer a repeat gets. */
export interface ConsoleRequestsTable {
  request_id: string;
  action: string;
  user_id: number;
  operator_id: number;
  /** The first answer, as JSON. */
  answer: string;
  created_at: string;
}

/** A wrong console sign-in: the login tried (as typed, lower-cased) and the client it came from. */
export interface ConsoleSignInFailuresTable {
  id: Generated<number>;
  login: string;
  client: string;
  at: string;
}
