import type { Db } from './db/database.ts';

/** Puts a message into a user's inbox; other areas call this to tell the user of an event. */
export async function addInboxMessage(
  db: Db,
  message: { userId: number; title: string; message: string; at: Date },
): Promise<number> {
  const row = await db
    .insertInto('inbox_messages')
    .values({ user_id: message.userId, title: message.title, message: message.message, created_at: message.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
