import type { Kysely } from 'kysely';

// The vendor search narrows the table to a box around the pickup before it measures distances,
// so it stays fast with many vendors; the largest service radius sizes the box.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('vendors_position').on('vendors').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('vendors_service_radius').on('vendors').column('service_radius_km').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('vendors_service_radius').execute();
  await db.schema.dropIndex('vendors_position').execute();
}
