import type { Db } from '../db/database.ts';
import type { ObjectStore } from './object-store.ts';

/**
 * Deletes a stored object that nothing names any more. When the store fails, the key is written
 * down and deleted again at the next start (retryPendingDeletions), so no object is forgotten.
 */
export async function deleteOrRemember(db: Db, store: ObjectStore, key: string, now: Date): Promise<void> {
  try {
    await store.delete(key);
  } catch {
    await db
      .insertInto('pending_deletions')
      .values({ object_key: key, failed_at: now.toISOString(), attempts: 1 })
      .onConflict((conflict) => conflict.column('object_key').doUpdateSet((eb) => ({ attempts: eb('pending_deletions.attempts', '+', 1) })))
      .execute();
  }
}

/** Deletes the objects whose deletion failed before; answers how many are still pending. */
export async function retryPendingDeletions(db: Db, store: ObjectStore, now: Date): Promise<{ deleted: number; pending: number }> {
  const keys = await db.selectFrom('pending_deletions').select('object_key').orderBy('failed_at').execute();
  let deleted = 0;
  for (const { object_key } of keys) {
    try {
      await store.delete(object_key);
    } catch {
      await db
        .updateTable('pending_deletions')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), failed_at: now.toISOString() }))
        .where('object_key', '=', object_key)
        .execute();
      continue;
    }
    await db.deleteFrom('pending_deletions').where('object_key', '=', object_key).execute();
    deleted++;
  }
  return { deleted, pending: keys.length - deleted };
}
