import type { Kysely } from 'kysely';

// Sign-in sessions. The credential itself is never stored, only its hash, which is also the key.
// A session without a user belongs to a verified number that has no account yet; registering
// the number gives it the new user.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_by_mobile').on('sessions').columns(['mobile', 'last_used_at']).execute();
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
}
