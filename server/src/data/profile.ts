import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { exclusively, inWriteTransaction } from '../db/transaction.ts';

export interface ProfileChange {
  name: string;
  email: string;
  gender: string;
  address: string;
  /** The new photo's file name under attachments/. */
  profileImage: string;
}

/** Saves the user's profile with a new photo; answers the photo it replaced ('' for none), undefined for an unknown user. */
export function saveProfile(db: Db, userId: number, change: ProfileChange): Promise<string | undefined> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, `profile:${userId}`);
    const user = await trx.selectFrom('users').select('profile_image').where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    await trx
      .updateTable('users')
      .set({ name: change.name, email: change.email, gender: change.gender, address: change.address, profile_image: change.profileImage })
      .where('id', '=', userId)
      .execute();
    return user.profile_image;
  });
}

export type CardType = 'AADHAAR' | 'PANCARD';

/** Each card's name as staff and customers read it. */
export const CARD_NAMES: Record<CardType, string> = { AADHAAR: 'Aadhaar card', PANCARD: 'PAN card' };

/**
 * Keeps the user's latest card of a type with its photo's file name under the private folder; answers
 * the photo it replaced ('' for none), undefined for an unknown user.
 */
export function saveKycCard(
  db: Db,
  card: { userId: number; type: CardType; cardNumber: string; photoFile: string },
  clock: Clock,
): Promise<string | undefined> {
  return inWriteTransaction(db, async (trx) => {
    await exclusively(trx, `kyc:${card.userId}`);
    const user = await trx.selectFrom('users').select('id').where('id', '=', card.userId).executeTakeFirst();
    if (!user) return undefined;
    const earlier = await trx
      .selectFrom('kyc_documents')
      .select('photo_file')
      .where('user_id', '=', card.userId)
      .where('type', '=', card.type)
      .executeTakeFirst();
    const values = { card_number: card.cardNumber, photo_file: card.photoFile, updated_at: clock().toISOString() };
    await trx
      .insertInto('kyc_documents')
      .values({ user_id: card.userId, type: card.type, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet(values))
      .execute();
    return earlier?.photo_file ?? '';
  });
}
