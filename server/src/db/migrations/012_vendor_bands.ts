import { type Kysely, sql } from 'kysely';

// The vendor search reads the vendors near a pickup by latitude bands of half a degree (about
// 55 km), each band in longitude order: one short index range per band of the box around the
// pickup. A range over latitude alone went through every vendor of the box's latitudes round the
// world, which grows with the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index vendors_band on vendors (floor((lat + 90) * 2), lng)`.execute(db);
  await db.schema.dropIndex('vendors_position').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('vendors_position').on('vendors').columns(['lat', 'lng']).execute();
  await db.schema.dropIndex('vendors_band').execute();
}
