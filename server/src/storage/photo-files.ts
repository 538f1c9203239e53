import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { deleteOrRemember } from './deletions.ts';
import { contentTypeOf, DiskStore } from './disk-store.ts';
import type { ObjectStore, StoredObject } from './object-store.ts';
import { S3Store } from './s3-store.ts';

/** Stored photos: where they go in the store, their kind by their first bytes, storing, reading and removing them. */
export type ImageKind = 'jpg' | 'png';

export interface Photo {
  bytes: Buffer;
  kind: ImageKind;
}

/**
 * Where each kind of photo goes in the store. Profile and vendor photos are public: the
 * `attachments/<name>` route serves them. Identity cards are private: no customer route serves
 * them; only the operator console reads them, through readIdentityCard.
 */
export const PHOTO_PREFIX = 'attachments/';
export const CARD_PREFIX = 'private/kyc/';
export type PhotoPlace = 'public' | 'card';

export const keyOf = (place: PhotoPlace, name: string): string => (place === 'public' ? PHOTO_PREFIX : CARD_PREFIX) + name;

/**
 * The store the settings name: files under UPLOAD_DIR (the default), or an S3-compatible bucket.
 * `budgetMs` is how long a request may wait on the store in all (see `dependencyBudgetMs`): a
 * request makes at most two calls (a photo stored, the one it replaced deleted), so each gets half.
 * Without it (the command-line tools) a call has no bound of its own.
 */
export function openStore(settings: Pick<Settings, 'uploadDir' | 'uploadStore'>, budgetMs?: number): ObjectStore {
  const store = settings.uploadStore;
  return store.kind === 's3' ? new S3Store({ ...store, callBudgetMs: budgetMs && budgetMs / 2 }) : new DiskStore(settings.uploadDir);
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** How many first bytes imageKindOf needs to tell. */
export const IMAGE_SIGNATURE_BYTES = PNG.length;

/** JPEG or PNG by the file's first bytes; the declared content type says nothing (the app declares "multipart/form-data"). */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return 'jpg';
  if (bytes.subarray(0, PNG.length).equals(PNG)) return 'png';
  return null;
}

/** A name the server made, or one that an earlier version stored: no folder part, no leading dot. */
export function isPlainName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(name);
}

/** Stores a received photo (a file of this machine, already checked) under a new name made here and returns the name. */
export async function storePhotoFile(store: ObjectStore, place: PhotoPlace, file: { path: string; size: number; kind: ImageKind }) {
  const name = `${randomUUID()}.${file.kind}`;
  await store.put(keyOf(place, name), { path: file.path, size: file.size }, contentTypeOf(name));
  return name;
}

/**
 * Stores a vendor's picture (the seed's, or a loaded catalogue's) among the public photos, in
 * whichever store is set, and returns its new name for the vendor's `profile_image`.
 */
export async function storeVendorPicture(store: ObjectStore, photo: Photo): Promise<string> {
  const name = `${randomUUID()}.${photo.kind}`;
  await store.put(keyOf('public', name), { bytes: photo.bytes }, contentTypeOf(name));
  return name;
}

/**
 * Removes a public photo that nothing uses any more (a vendor's old picture, a user's replaced
 * photo); when the store fails it is deleted at the next start.
 */
export async function removePublicPhoto(db: Db, store: ObjectStore, name: string, now: Date): Promise<void> {
  if (isPlainName(name)) await deleteOrRemember(db, store, keyOf('public', name), now);
}

/** Removes an identity card's photo that no card names any more, as removePublicPhoto. */
export async function removeCardPhoto(db: Db, store: ObjectStore, name: string, now: Date): Promise<void> {
  if (isPlainName(name)) await deleteOrRemember(db, store, keyOf('card', name), now);
}

/** Removes a vendor's picture that no vendor uses any more. */
export const removeVendorPicture = removePublicPhoto;

/** Whether a public photo of this name is in the store. */
export async function hasPublicPhoto(store: ObjectStore, name: string): Promise<boolean> {
  return isPlainName(name) && (await store.head(keyOf('public', name))) !== null;
}

/** A public photo for the `attachments/<name>` route; null for a name that is not one. */
export async function readPublicPhoto(store: ObjectStore, name: string): Promise<StoredObject | null> {
  return isPlainName(name) ? store.get(keyOf('public', name)) : null;
}

/**
 * An identity card's photo by the name in `kyc_documents.photo_file`, for the operator console
 * only: the caller must have checked that a signed-in operator asks. Null when there is none.
 * Throws StoreUnavailable when the store cannot be reached.
 */
export async function readIdentityCard(store: ObjectStore, name: string): Promise<StoredObject | null> {
  return isPlainName(name) ? store.get(keyOf('card', name)) : null;
}
