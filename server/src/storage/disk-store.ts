import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ObjectFacts, ObjectSource, ObjectStore, StoredObject } from './object-store.ts';

/** Profile photos are served to anyone who has the name; card photos are readable by the server alone. */
export const PUBLIC_FILE = 0o644;
export const PRIVATE_FILE = 0o600;

const PRIVATE_PREFIX = 'private/';

/** Objects as files under one folder: a key is a path below it. */
export class DiskStore implements ObjectStore {
  readonly kind = 'disk';
  constructor(readonly root: string) {}

  private pathOf(key: string): string {
    const file = path.resolve(this.root, key);
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`Not a key of this store: ${key}`);
    return file;
  }

  async put(key: string, source: ObjectSource, _contentType: string): Promise<void> {
    const file = this.pathOf(key);
    const mode = key.startsWith(PRIVATE_PREFIX) ? PRIVATE_FILE : PUBLIC_FILE;
    await fs.mkdir(path.dirname(file), { recursive: true });
    if ('bytes' in source) {
      await fs.writeFile(file, source.bytes, { flag: 'wx', mode });
      return;
    }
    // Written under a name of its own and renamed at the end, so no one ever sees half a file.
    const partial = `${file}.partial`;
    try {
      await pipeline(createReadStream(source.path), createWriteStream(partial, { flags: 'wx', mode }));
      await fs.chmod(partial, mode);
      await fs.rename(partial, file);
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    const file = this.pathOf(key);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const stat = await handle.stat();
    return {
      body: handle.createReadStream(),
      size: stat.size,
      contentType: contentTypeOf(key),
      lastModified: stat.mtime,
      etag: `"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`,
    };
  }

  async head(key: string): Promise<ObjectFacts | null> {
    try {
      const stat = await fs.stat(this.pathOf(key));
      return stat.isFile() ? { size: stat.size } : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.pathOf(key), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    const folder = path.join(this.root, prefix);
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(folder, { recursive: true, withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
      .sort();
  }

  async close(): Promise<void> {}
}

export function contentTypeOf(key: string): string {
  if (key.endsWith('.png')) return 'image/png';
  if (key.endsWith('.jpg') || key.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}
