// Copies an existing upload folder (UPLOAD_DIR: profile photos, vendor pictures, identity cards)
// into the object store that UPLOAD_STORE=s3 and the S3_* settings name:
//   UPLOAD_STORE=s3 S3_BUCKET=… npm run uploads:move
// Every object is read back and its size and SHA-256 compared with the file's before it counts.
// Safe to run again, and while the servers run; the folder itself is left as it is.
import { loadSettings } from '../settings.ts';
import { moveUploadsIntoStore } from '../storage/move-uploads.ts';
import { openStore } from '../storage/photo-files.ts';

async function main(): Promise<number> {
  const settings = loadSettings();
  if (settings.uploadStore.kind !== 's3') {
    console.error('UPLOAD_STORE is "disk": set UPLOAD_STORE=s3 and the S3_* settings of the store to move the uploads into');
    return 2;
  }
  const store = openStore(settings);
  const started = Date.now();
  try {
    const report = await moveUploadsIntoStore(settings.uploadDir, store);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `${report.files} files under ${settings.uploadDir}: ${report.copied} copied, ${report.alreadyThere} already in the store, ` +
        `${report.verified} checked (size and SHA-256), ${report.failed.length} failed; ${report.bytes} bytes in ${seconds} s`,
    );
    for (const { key, why } of report.failed) console.error(`- ${key}: ${why}`);
    return report.failed.length ? 1 : 0;
  } finally {
    await store.close();
  }
}

process.exitCode = await main();
