import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Stored photos: where they go, their kind by their first bytes, writing and removing them. */
export type ImageKind = 'jpg' | 'png';

/** Profile photos are served to anyone who has the name; card photos are readable by the server alone. */
export const PUBLIC_FILE = 0o644;
export const PRIVATE_FILE = 0o600;

export interface Photo {
  bytes: Buffer;
  kind: ImageKind;
}

/** Where uploads go: only `attachments` is served; identity cards stay in a folder that nothing serves. */
export function uploadFolders(uploadDir: string) {
  return {
    attachments: path.join(uploadDir, 'attachments'),
    kycCards: path.join(uploadDir, 'private', 'kyc'),
  };
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG or PNG by the file's first bytes; the declared content type says nothing (the app declares "multipart/form-data"). */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return 'jpg';
  if (bytes.subarray(0, PNG.length).equals(PNG)) return 'png';
  return null;
}

/** Writes the photo under a new name made here and returns that name. */
export async function storePhoto(folder: string, photo: Photo, mode: number): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const name = `${randomUUID()}.${photo.kind}`;
  await fs.writeFile(path.join(folder, name), photo.bytes, { flag: 'wx', mode });
  return name;
}

/** Stores a vendor's picture (the seed's, or a loaded catalogue's) among the served photos; returns its name. */
export function storeVendorPicture(uploadDir: string, photo: Photo): Promise<string> {
  return storePhoto(uploadFolders(uploadDir).attachments, photo, PUBLIC_FILE);
}

/** Removes a vendor's picture that no vendor uses any more. */
export function removeVendorPicture(uploadDir: string, name: string): Promise<void> {
  return removePhoto(uploadFolders(uploadDir).attachments, name);
}

/** Removes a stored photo by its bare name; a file already gone is fine. */
export async function removePhoto(folder: string, name: string): Promise<void> {
  if (name === '' || path.basename(name) !== name) return;
  await fs.rm(path.join(folder, name), { force: true });
}
