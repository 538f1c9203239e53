import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Busboy, type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { checkPlainFileName } from './requests/fields.ts';
import { Refusal } from './requests/refusal.ts';
import { IMAGE_SIGNATURE_BYTES, type ImageKind, imageKindOf } from './storage/photo-files.ts';

/** A received photo: a temporary file of this machine, checked for size and type. */
export interface ReceivedPhoto {
  path: string;
  size: number;
  kind: ImageKind;
}

/** A multipart photo upload: its text fields (a repeated field as an array, as form bodies give it) and the photo. */
export interface PhotoUpload {
  fields: Record<string, unknown>;
  photo: ReceivedPhoto;
}

/** Uploads being received are written here, then put in the store and removed. */
export function incomingFolder(uploadDir: string): string {
  return path.join(uploadDir, 'incoming');
}

/** The longest text field of an upload, and what the fields and part headers may add to the photo. */
export const FIELD_MAX_BYTES = 16 * 1024;
const FIELDS_ALLOWANCE_BYTES = 256 * 1024;

const incomplete = () => new Refusal(400, 'The upload is not a complete multipart body');

/**
 * Reads an upload of one photo in the part "file" with text fields, in any order. The photo is
 * written to a temporary file as it arrives, its type checked on its first bytes and its size on
 * the way, so an upload in progress holds no more than a chunk in memory. The upload counts only
 * once its closing boundary has arrived: a body cut off anywhere is refused and its file removed.
 * The caller removes the file once it is done with it (discardPhoto).
 */
export async function readPhotoUpload(request: FastifyRequest, options: { maxBytes: number; tempDir: string }): Promise<PhotoUpload> {
  const { maxBytes } = options;
  const contentType = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(contentType)) throw new Refusal(400, 'Expected a multipart upload');
  // The body's declared length bounds what is read (the HTTP parser stops there), so a body too
  // large for the photo and its fields is turned down before a byte of it is read.
  const declared = request.headers['content-length'];
  if (declared === undefined) throw new Refusal(411, 'An upload must give its Content-Length');
  if (Number(declared) > maxBytes + FIELDS_ALLOWANCE_BYTES) {
    throw new Refusal(413, `The upload must be at most ${formatMegabytes(maxBytes)} with its fields`);
  }

  let parser: BusboyInstance;
  try {
    parser = Busboy({
      headers: { ...request.headers, 'content-type': contentType },
      // The raw file name is kept so that one with a folder part is refused rather than quietly cut down.
      preservePath: true,
      limits: { fileSize: maxBytes, files: 1, fields: 50, fieldSize: FIELD_MAX_BYTES, headerPairs: 50 },
    });
  } catch {
    throw incomplete(); // no boundary
  }

  // Made before the body is read, so that the photo's file is open by the time its first bytes arrive.
  await fs.mkdir(options.tempDir, { recursive: true });
  const fields = new Map<string, unknown>();
  let refusal: Refusal | undefined;
  let complete = false;
  let photo: ReceivedPhoto | undefined;
  let receiving: Promise<void> | undefined;
  let fileStream: BusboyFileStream | undefined;
  let stop!: () => void;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const refuse = (why: Refusal) => {
    refusal ??= why;
    fileStream?.destroy(why);
    stop();
  };

  parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
    if (valueTruncated) return refuse(new Refusal(413, `${name} must be at most ${FIELD_MAX_BYTES} bytes`));
    // Multipart bodies carry line breaks as CRLF; store them as the form posts do.
    const text = value.replace(/\r\n/g, '\n');
    const earlier = fields.get(name);
    fields.set(name, earlier === undefined ? text : ([] as unknown[]).concat(earlier, text));
  });
  parser.on('file', (name, stream, filename) => {
    if (name !== 'file') {
      stream.resume();
      return refuse(new Refusal(400, 'The photo goes in the part "file"'));
    }
    try {
      checkPlainFileName(filename, 'The photo’s file name');
    } catch (error) {
      stream.resume();
      return refuse(error as Refusal);
    }
    // Its errors (the body cut off, a refusal) settle the receiving below; none may go unheard.
    stream.on('error', () => {});
    fileStream = stream;
    receiving = receivePhoto(stream, options).then(
      (received) => {
        photo = received;
      },
      (error: unknown) => refuse(error instanceof Refusal ? error : incomplete()),
    );
  });
  const tooMany = () => refuse(new Refusal(413, 'The upload has too many parts or too long a field'));
  parser.on('filesLimit', tooMany);
  parser.on('fieldsLimit', tooMany);
  parser.on('partsLimit', tooMany);
  // A body that ends before its closing boundary fails the parse here, whatever part it was in.
  parser.on('error', () => refuse(incomplete()));
  parser.on('finish', () => {
    complete = true;
    stop();
  });
  const raw = request.raw;
  // A request that closes before its body has all arrived (the client gone, a timeout) is cut off.
  let arrived = false;
  const arrive = () => (arrived = true);
  const gone = () => {
    if (!arrived) refuse(incomplete());
  };
  raw.on('end', arrive);
  raw.on('aborted', gone);
  raw.on('error', gone);
  raw.on('close', gone);
  raw.pipe(parser);

  try {
    await stopped;
    // The file part may still be on its way to the disk.
    await receiving;
    if (!refusal && !complete) refusal = incomplete();
  } finally {
    raw.unpipe(parser);
    raw.off('end', arrive);
    raw.off('aborted', gone);
    raw.off('error', gone);
    raw.off('close', gone);
  }
  if (refusal) {
    if (photo) await discardPhoto(photo);
    throw refusal;
  }
  if (!photo) throw new Refusal(400, 'A photo is required in the part "file"');
  return { fields: Object.fromEntries(fields), photo };
}

/** Writes the photo part to a new temporary file, checking its first bytes and its size on the way. */
async function receivePhoto(
  stream: BusboyFileStream,
  { maxBytes, tempDir }: { maxBytes: number; tempDir: string },
): Promise<ReceivedPhoto> {
  await fs.mkdir(tempDir, { recursive: true });
  const file = path.join(tempDir, `${randomUUID()}.part`);
  let size = 0;
  let head = Buffer.alloc(0);
  let kind: ImageKind | null | undefined;
  const notAnImage = () => new Refusal(415, 'The photo must be a JPEG or PNG image');
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (kind === undefined) {
        head = Buffer.concat([head, chunk.subarray(0, IMAGE_SIGNATURE_BYTES)]).subarray(0, IMAGE_SIGNATURE_BYTES);
        if (head.length === IMAGE_SIGNATURE_BYTES) kind = imageKindOf(head);
        if (kind === null) return done(notAnImage());
      }
      done(null, chunk);
    },
    flush(done) {
      kind ??= imageKindOf(head);
      done(kind ? null : notAnImage());
    },
  });
  let tooLarge = false;
  stream.on('limit', () => {
    tooLarge = true;
    stream.destroy(new Refusal(413, `The photo must be at most ${formatMegabytes(maxBytes)}`));
  });
  const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(stream, check, out);
    if (tooLarge || stream.truncated) throw new Refusal(413, `The photo must be at most ${formatMegabytes(maxBytes)}`);
  } catch (error) {
    // The file may still be opening: removed only once it is closed, or it would come back.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await fs.rm(file, { force: true });
    if (tooLarge) throw new Refusal(413, `The photo must be at most ${formatMegabytes(maxBytes)}`);
    throw error;
  }
  return { path: file, size, kind: kind! };
}

/** Removes an upload's temporary file; one already moved or removed is fine. */
export async function discardPhoto(photo: ReceivedPhoto): Promise<void> {
  await fs.rm(photo.path, { force: true });
}

/** Temporary files left by a process that stopped mid-upload; ones younger than an hour may be another process's. */
export async function removeStaleIncoming(uploadDir: string, now: Date): Promise<void> {
  const folder = incomingFolder(uploadDir);
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(folder, name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile() && now.getTime() - stat.mtimeMs > 60 * 60_000) await fs.rm(file, { force: true });
  }
}

function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}
