import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { contentTypeOf } from './disk-store.ts';
import type { ObjectStore } from './object-store.ts';
import { CARD_PREFIX, PHOTO_PREFIX, isPlainName } from './photo-files.ts';

export interface MoveReport {
  /** Files found under the upload folder's photo and card folders. */
  files: number;
  /** Put in the store by this run. */
  copied: number;
  /** Already in the store with the same size and checksum: left as they were. */
  alreadyThere: number;
  /** Read back from the store with the local file's size and SHA-256. */
  verified: number;
  failed: { key: string; why: string }[];
  bytes: number;
}

async function digest(stream: Readable): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of stream) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest('hex') };
}

/** The photos and cards of a disk store's folder, by the key each has in any store. */
async function localObjects(uploadDir: string): Promise<{ key: string; file: string }[]> {
  const found: { key: string; file: string }[] = [];
  for (const prefix of [PHOTO_PREFIX, CARD_PREFIX]) {
    const folder = path.join(uploadDir, prefix);
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      // A ".partial" is a copy that never finished.
      if (entry.isFile() && isPlainName(entry.name) && !entry.name.endsWith('.partial')) {
        found.push({ key: prefix + entry.name, file: path.join(folder, entry.name) });
      }
    }
  }
  return found.sort((a, b) => a.key.localeCompare(b.key));
}

/**
 * Copies the photos and identity cards of an upload folder into a store under the same keys, then
 * reads each object back and compares its size and SHA-256 with the file's. Safe to run again: an
 * object already there with the same size and checksum is not copied again (but is checked), one
 * that differs is copied again. Nothing local is removed.
 */
export async function moveUploadsIntoStore(uploadDir: string, store: ObjectStore, { parallel = 8 } = {}): Promise<MoveReport> {
  const objects = await localObjects(uploadDir);
  const report: MoveReport = { files: objects.length, copied: 0, alreadyThere: 0, verified: 0, failed: [], bytes: 0 };
  let next = 0;
  const work = async () => {
    for (let i = next++; i < objects.length; i = next++) {
      const { key, file } = objects[i]!;
      try {
        const local = await digest(createReadStream(file));
        const there = await store.head(key);
        if (there && there.size === local.size && there.sha256 === local.sha256) {
          report.alreadyThere++;
        } else {
          await store.put(key, { path: file, size: local.size }, contentTypeOf(key), local.sha256);
          report.copied++;
        }
        const object = await store.get(key);
        const stored = object ? await digest(object.body) : undefined;
        if (!stored) throw new Error('not in the store after the copy');
        if (stored.size !== local.size || stored.sha256 !== local.sha256) {
          throw new Error(
            `read back ${stored.size} bytes with SHA-256 ${stored.sha256}, expected ${local.size} bytes with ${local.sha256}`,
          );
        }
        report.verified++;
        report.bytes += local.size;
      } catch (error) {
        report.failed.push({ key, why: error instanceof Error ? error.message : String(error) });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, objects.length) }, work));
  report.failed.sort((a, b) => a.key.localeCompare(b.key));
  return report;
}
