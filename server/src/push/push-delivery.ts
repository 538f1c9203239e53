import type { Db } from '../db/database.ts';
import { DeliveryError, type Delivery, type Outbox } from '../outbox.ts';
import { PUSH_KIND, type PushPayload, pushInboxMessages } from './push-queue.ts';
import { type PushSender, shortRegistrationId } from './push-sender.ts';

/** What the push deliverer tells the log: never a whole registration id. */
export interface PushLog {
  info(details: object, message: string): void;
}

/**
 * Sends each queued push to the phone the user has now. An id the service no longer knows is cleared
 * from the user's record (unless the phone has registered anew meanwhile), and nothing more goes to it.
 */
function pushDeliverer(db: Db, sender: PushSender, log: PushLog) {
  return async ({ reference, payload, record }: Delivery): Promise<void> => {
    const { userId, title, body } = payload as PushPayload;
    const user = await db.selectFrom('users').select('push_id').where('id', '=', userId).executeTakeFirst();
    const registrationId = user?.push_id;
    if (!registrationId) return;
    const outcome = await sender.send({ registrationId, title, body, data: { open: 'inbox', reference }, collapseKey: reference });
    switch (outcome.kind) {
      case 'sent':
        return;
      case 'unregistered':
        await record(() =>
          db.updateTable('users').set({ push_id: null }).where('id', '=', userId).where('push_id', '=', registrationId).execute(),
        );
        log.info({ reference, registrationId: shortRegistrationId(registrationId), why: outcome.why }, 'push: registration id cleared');
        return;
      case 'retry':
        throw new DeliveryError(`push service ${outcome.why}`, { retryAfterMs: outcome.afterMs });
      case 'refused':
        throw new DeliveryError(`push service ${outcome.why}`, { permanent: true });
    }
  };
}

/** Pushes every inbox message written through `db` from now on, delivered by `outbox`; nothing when `sender` is none (pushes off). */
export function startPushing(db: Db, outbox: Outbox, sender: PushSender | undefined, log: PushLog): void {
  if (!sender) return;
  pushInboxMessages(db);
  outbox.handle(PUSH_KIND, pushDeliverer(db, sender, log));
}
