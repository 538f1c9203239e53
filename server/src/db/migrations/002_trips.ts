/*
 * Creates four tables for vendors, fares, price requests and shared rides, in the column forms of
 * whichever engine the connection uses. The builder for numbered ids is chosen once at the start
 * of `up` and reused by the tables with such an id. `vendors` comes before `price_requests`, which
 * references it, and `users` must already exist because two tables point at it. Amounts are whole
 * numbers, while coordinates and distances are floating point. `down` removes the tables in
 * reverse order.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// The engines' forms this migration needs are written here, not shared, so that it stays as it ran.
/** Whole paise: PostgreSQL's integer has 32 bits, its bigint 64 (SQLite's integers have 64 bits whatever the name). */
const MONEY = 'bigint';
/** A floating-point number of 64 bits (PostgreSQL's real has 32). */
const FLOAT = 'double precision';
/** A primary key the database numbers by itself. */
function idColumn(db: Kysely<unknown>) {
  // The adapter decides the engine, and the result is a callback that `addColumn` applies to the
  // column. "By default" identity still accepts an explicitly supplied id on PostgreSQL. SQLite
  // accepts autoincrement only on an `integer` primary key, so callers must declare the column
  // with exactly that type.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

// Vendors and their service areas, fare tables, price requests and shared rides.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  // A mobile number identifies at most one vendor, as a second row with the same number is
  // refused. The radius must be above zero: 0 fails the check, 0.5 passes.
  await db.schema
    .createTable('vendors')
    .addColumn('id', 'integer', id)
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('profile_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('lng', FLOAT, (c) => c.notNull())
    .addColumn('service_radius_km', FLOAT, (c) => c.notNull().check(sql`service_radius_km > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The composite key allows one fare per city and vehicle type, so a changed fare has to update
  // its row. Vehicle types 1 to 4 pass, 0 and 5 fail. An amount may be 0 but not negative;
  // `notNull` is needed beside each check, because a check on null does not fail.
  await db.schema
    .createTable('fares')
    .addColumn('city_key', 'text', (c) => c.notNull())
    .addColumn('vehicle_type', 'integer', (c) => c.notNull().check(sql`vehicle_type between 1 and 4`))
    .addColumn('base_paise', MONEY, (c) => c.notNull().check(sql`base_paise >= 0`))
    .addColumn('per_km_paise', MONEY, (c) => c.notNull().check(sql`per_km_paise >= 0`))
    .addColumn('per_minute_paise', MONEY, (c) => c.notNull().check(sql`per_minute_paise >= 0`))
    .addColumn('minimum_paise', MONEY, (c) => c.notNull().check(sql`minimum_paise >= 0`))
    .addPrimaryKeyConstraint('fares_pk', ['city_key', 'vehicle_type'])
    .execute();

  // Deleting a user takes their requests along, whereas a vendor that requests still name cannot
  // be deleted while foreign keys are enforced. `total_fare_paise` and `car_type` are the only
  // columns that may stay null, so a request can be stored without them.
  await db.schema
    .createTable('price_requests')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('pickup_location', 'text', (c) => c.notNull())
    .addColumn('drop_location', 'text', (c) => c.notNull())
    .addColumn('journey_date', 'text', (c) => c.notNull())
    .addColumn('journey_time', 'text', (c) => c.notNull())
    .addColumn('searched_car_type', 'integer', (c) => c.notNull())
    .addColumn('from_lat', FLOAT, (c) => c.notNull())
    .addColumn('from_lng', FLOAT, (c) => c.notNull())
    .addColumn('to_lat', FLOAT, (c) => c.notNull())
    .addColumn('to_lng', FLOAT, (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_mobile', 'text', (c) => c.notNull())
    .addColumn('distance_text', 'text', (c) => c.notNull())
    .addColumn('distance_metres', FLOAT, (c) => c.notNull())
    .addColumn('duration_text', 'text', (c) => c.notNull())
    .addColumn('duration_seconds', 'integer', (c) => c.notNull())
    .addColumn('total_fare_paise', MONEY)
    .addColumn('car_type', 'integer')
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the user first and the time second, one user's requests can be read in time order without
  // a sort. The times are text, so that order holds only for a format that sorts as text.
  await db.schema.createIndex('price_requests_by_user').on('price_requests').columns(['user_id', 'created_at']).execute();

  // The position check compares two truth values, so both coordinates are null or both are set.
  // With a latitude of 12.9 and no longitude it reads false = true, and the row is refused.
  await db.schema
    .createTable('ride_shares')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('friend', 'text', (c) => c.notNull())
    .addColumn('current_lat', FLOAT)
    .addColumn('current_lng', FLOAT)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('ride_shares_position_whole', sql`(current_lat is null) = (current_lng is null)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `price_requests` has to go before `vendors`, since PostgreSQL refuses to drop a table that a
  // foreign key still references.
  for (const table of ['ride_shares', 'price_requests', 'fares', 'vendors']) {
    await db.schema.dropTable(table).execute();
  }
}
