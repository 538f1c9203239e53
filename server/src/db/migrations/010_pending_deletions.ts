import { type Kysely, sql } from 'kysely';

// Stored photos whose deletion failed (the store out of reach), to be deleted again at the next start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table pending_deletions (object_key text primary key, failed_at text not null, attempts integer not null)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table pending_deletions`.execute(db);
}
