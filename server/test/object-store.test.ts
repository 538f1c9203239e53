/*
 * Runs the S3 store against a local server: an upload folder is moved into it, the seed's pictures
 * are put there, and the move is tried with the server stopped. The folder `dir` and the bucket
 * behind `store` are set up once and shared by the two tests of the move, while the seed test
 * takes a bucket of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedTrips } from '../src/seed/trips.ts';
import { moveUploadsIntoStore } from '../src/storage/move-uploads.ts';
import { S3Store } from '../src/storage/s3-store.ts';
import { engine, makeTestDb, TestClock, tempDir } from './harness.ts';
import { LocalS3 } from './local-s3.ts';

// The object store does not depend on the engine: these run once, on the SQLite run.
describe.runIf(engine === 'sqlite')('an object store', () => {
  let s3: LocalS3;
  let store: S3Store;
  const dir = tempDir();
  const files: Record<string, Buffer> = {
    'attachments/3f2a.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    'attachments/vendor-9.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4]),
    'private/kyc/77c1.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe1, 5, 6]),
  };
  beforeAll(async () => {
    s3 = await new LocalS3().start();
    // Creating the bucket is already a request, so the server has to be running.
    store = new S3Store(await s3.bucket());
    // The two unfinished files go into the folder but not into `files`, which can thus serve as
    // the exact content expected in the store.
    for (const [key, bytes] of Object.entries({
      ...files,
      // Neither an upload in progress nor a copy that never finished is moved.
      'incoming/0a1b.part': Buffer.from('half'),
      'attachments/5e6f.jpg.partial': Buffer.from('half'),
    })) {
      fs.mkdirSync(path.dirname(path.join(dir, key)), { recursive: true });
      fs.writeFileSync(path.join(dir, key), bytes);
    }
  });
  afterAll(async () => {
    // Either may be unset if the setup failed, and the cleanup should not hide that failure with
    // its own.
    await store?.close();
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the whole store back, the empty prefix listing each key, so a comparison with `files`
  // finds extra objects as well as missing or changed ones.
  const storedContent = async () => {
    const found: Record<string, Buffer> = {};
    for (const key of await store.list('')) {
      const chunks: Buffer[] = [];
      for await (const chunk of (await store.get(key))!.body) chunks.push(chunk as Buffer);
      found[key] = Buffer.concat(chunks);
    }
    return found;
  };

  it('takes an upload folder moved into it: every photo and card under its key, each read back and checked, and the move may be run again', async () => {
    // The 22 bytes are 7, 9 and 6 for the three files; the unfinished ones are not even counted.
    expect(await moveUploadsIntoStore(dir, store)).toEqual({ files: 3, copied: 3, alreadyThere: 0, verified: 3, failed: [], bytes: 22 });
    expect(await storedContent()).toEqual(files);

    // Run again: nothing copied, everything checked again.
    expect(await moveUploadsIntoStore(dir, store)).toMatchObject({ copied: 0, alreadyThere: 3, verified: 3, failed: [] });

    // An object that differs from its file is copied again.
    await store.put('attachments/3f2a.jpg', { bytes: Buffer.from('other') }, 'image/jpeg');
    expect(await moveUploadsIntoStore(dir, store)).toMatchObject({ copied: 1, alreadyThere: 2, verified: 3, failed: [] });
    expect(await storedContent()).toEqual(files);
  });

  it("takes the seed's vendor pictures, and gets them back when emptied", async () => {
    const { db, dir: dbDir } = await makeTestDb();
    const pictures = new S3Store(await s3.bucket());
    try {
      await seedTrips(db, new TestClock().now, pictures);
      const names = (await db.selectFrom('vendors').select('profile_image').execute()).map((v) => `attachments/${v.profile_image}`).sort();
      // Without vendors both lists would be empty and the comparison below would prove nothing.
      expect(names.length).toBeGreaterThan(0);
      // `list` has to return its keys in order, as only `names` is sorted here.
      expect(await pictures.list('')).toEqual(names);
      const first = (await pictures.get(names[0]!))!;
      expect(first.contentType).toBe('image/png');
      // Only the content type is wanted; destroying the unread stream frees its connection.
      first.body.destroy();

      for (const key of names) await pictures.delete(key);
      await seedTrips(db, new TestClock().now, pictures);
      // Names are read again, so the check holds whether or not the second seeding changed them.
      const again = (await db.selectFrom('vendors').select('profile_image').execute()).map((v) => `attachments/${v.profile_image}`).sort();
      expect(await pictures.list('')).toEqual(again);
    } finally {
      await pictures.close();
      await db.destroy();
      fs.rmSync(dbDir, { recursive: true, force: true });
    }
  });

  it('out of reach, makes the move report every file it could not move, and none as moved', async () => {
    await s3.stop();
    try {
      // The move must resolve with a report and not reject, even when no file gets through.
      const report = await moveUploadsIntoStore(dir, store);
      expect({ verified: report.verified, failed: report.failed.map((f) => f.key) }).toEqual({
        verified: 0,
        failed: Object.keys(files).sort(),
      });
    } finally {
      // Comes back on the same port and folder, so `store` can reach its bucket again.
      await s3.start();
    }
  });
});
