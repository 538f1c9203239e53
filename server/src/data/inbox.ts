import type { Db } from '../db/database.ts';
import { queuePush } from '../push/push-queue.ts';
import { addInboxMessage as addInboxRow } from './prepared.ts';

/**
 * Puts a message into a user's inbox; other areas call this to tell the user of an event. Where this
 * backend pushes, the message is also queued for the user's phone, in the same transaction.
 */
export async function addInboxMessage(db: Db, message: { userId: number; title: string; message: string; at: Date }): Promise<number> {
  const at = message.at.toISOString();
  const [row] = await addInboxRow(db, message.userId, message.title, message.message, at);
  await queuePush(db, { id: row!.id, ...message }, at);
  return row!.id;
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
