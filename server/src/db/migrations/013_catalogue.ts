import type { Kysely } from 'kysely';

// The banks the transfers name by IFSC, as a table the catalogue loader can replace, and the record of
// each catalogue loaded from a file (after the first, the built-in catalogue is no longer seeded).
// Written out in full: a migration does not use helpers that later code may change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('banks')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // The banks the transfers knew before they had a table.
  await db
    .withTables<{ banks: { code: string; name: string } }>()
    .insertInto('banks')
    .values([
      { code: 'BARB', name: 'Bank of Baroda' },
      { code: 'BKID', name: 'Bank of India' },
      { code: 'CNRB', name: 'Canara Bank' },
      { code: 'HDFC', name: 'HDFC Bank' },
      { code: 'ICIC', name: 'ICICI Bank' },
      { code: 'IDIB', name: 'Indian Bank' },
      { code: 'KKBK', name: 'Kotak Mahindra Bank' },
      { code: 'PUNB', name: 'Punjab National Bank' },
      { code: 'SBIN', name: 'State Bank of India' },
      { code: 'UBIN', name: 'Union Bank of India' },
      { code: 'UTIB', name: 'Axis Bank' },
      { code: 'YESB', name: 'Yes Bank' },
    ])
    .execute();
  await db.schema
    .createTable('catalogue_loads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('loaded_at', 'text', (c) => c.notNull())
    .addColumn('file_sha256', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('catalogue_loads').execute();
  await db.schema.dropTable('banks').execute();
}
