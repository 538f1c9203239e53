import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** The outbox's kind for pushes, and the prefix of their references ("inbox:<message id>"). */
export const PUSH_KIND = 'push';

/** A push's body is a line of the message: the phone shows the rest when the inbox opens. */
const BODY_LENGTH = 120;

/**
 * The database handles whose inbox messages are pushed. Keyed by the handle's dialect adapter, which a
 * Kysely instance shares with every transaction and connection taken from it, so a message written deep
 * inside any area's transaction knows whether this backend pushes without every caller passing it on.
 */
const pushing = new WeakSet<object>();

/** From now on every inbox message written through `db` (or a transaction on it) is queued for a push. */
export function pushInboxMessages(db: Db): void {
  pushing.add(db.getExecutor().adapter);
}

/** What a push carries: enough to find the phone at delivery time, and the message's own texts. */
export interface PushPayload {
  userId: number;
  messageId: number;
  title: string;
  body: string;
}

/**
 * Queues the push of one inbox message in the transaction that writes it, when this backend pushes and
 * the user has a registration id. The id is read again when the push is sent, so one that is cleared or
 * replaced meanwhile is honoured; the message's id is the outbox reference, so it is pushed once.
 */
export async function queuePush(
  trx: Db,
  message: { id: number; userId: number; title: string; message: string },
  now: string,
): Promise<void> {
  if (!pushing.has(trx.getExecutor().adapter)) return;
  const payload: PushPayload = { userId: message.userId, messageId: message.id, title: message.title, body: shortBody(message.message) };
  await trx
    .insertInto('outbox')
    .columns(['kind', 'reference', 'payload', 'state', 'attempts', 'next_attempt_at', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          eb.val(PUSH_KIND).as('kind'),
          eb.val(`inbox:${message.id}`).as('reference'),
          eb.val(JSON.stringify(payload)).as('payload'),
          eb.val('pending').as('state'),
          // A literal, not a parameter: PostgreSQL would read an untyped parameter here as text.
          sql.lit(0).as('attempts'),
          eb.val(now).as('next_attempt_at'),
          eb.val(now).as('created_at'),
          eb.val(now).as('updated_at'),
        ])
        .where('id', '=', message.userId)
        .where('push_id', 'is not', null),
    )
    .onConflict((oc) => oc.columns(['kind', 'reference']).doNothing())
    .execute();
}

function shortBody(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= BODY_LENGTH ? line : `${line.slice(0, BODY_LENGTH - 1).trimEnd()}…`;
}
