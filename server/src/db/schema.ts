import type { Generated, Insertable, Selectable } from 'kysely';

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
  mobile_verifications: MobileVerificationsTable;
  inbox_messages: InboxMessagesTable;
  accounts: AccountsTable;
  wallets: WalletsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  kyc_documents: KycDocumentsTable;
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

export interface LedgerEntriesTable {
  id: Generated<number>;
  transaction_id: number;
  account_id: number;
  /** Signed: negative leaves the account, positive enters it. */
  paise: number;
}

/** The latest card of each type a user sent: its number and the photo's file under the private folder. */
export interface KycDocumentsTable {
  user_id: number;
  type: 'AADHAAR' | 'PANCARD';
  card_number: string;
  photo_file: string;
  updated_at: string;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
