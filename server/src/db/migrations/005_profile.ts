/*
 * Adds an address to users and a table of identity cards keyed by user and card type, and `down`
 * undoes both in reverse.
 */
import { type Kysely, sql } from 'kysely';

// The profile's address, and the identity cards (KYC) a user sends: one record per user and card type.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The default is required: a `not null` column cannot be added to a table with rows unless they
  // get a value.
  await db.schema
    .alterTable('users')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Sending the same card type again must replace the row, since a second insert breaks the key.
  await db.schema
    .createTable('kyc_documents')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('AADHAAR', 'PANCARD')`))
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('photo_file', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('kyc_documents_pk', ['user_id', 'type'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('kyc_documents').execute();
  await db.schema.alterTable('users').dropColumn('address').execute();
}
