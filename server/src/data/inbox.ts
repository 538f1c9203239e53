import type { Db } from '../db/database.ts';

/** Puts a message into a user's inbox; other areas call this to tell the user of an event. */
export async function addInboxMessage(db: Db, message: { userId: number; title: string; message: string; at: Date }): Promise<number> {
  const row = await db
    .insertInto('inbox_messages')
    .values({ user_id: message.userId, title: message.title, message: message.message, created_at: message.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function inboxCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('inbox_messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The user's messages, newest first. */
export function inboxMessages(db: Db, userId: number) {
  return db
    .selectFrom('inbox_messages')
    .select(['id', 'title', 'message', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
