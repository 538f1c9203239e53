import type { FastifyRequest } from 'fastify';
import { checkPlainFileName } from './requests/fields.ts';
import { Refusal } from './requests/refusal.ts';
import { type Photo, imageKindOf } from './storage/photo-files.ts';

/** A multipart photo upload: its text fields (a repeated field as an array, as form bodies give it) and the photo. */
export interface PhotoUpload {
  fields: Record<string, unknown>;
  photo: Photo;
}

/** The longest text field of an upload, and what the fields and part headers may add to the photo. */
export const FIELD_MAX_BYTES = 16 * 1024;
const FIELDS_ALLOWANCE_BYTES = 256 * 1024;

/**
 * Reads an upload of one photo in the part "file" with text fields, in any order. The photo is held in
 * memory (the multipart limit caps its size); nothing is written, so a refusal leaves no trace.
 */
export async function readPhotoUpload(request: FastifyRequest, maxBytes: number): Promise<PhotoUpload> {
  if (!request.isMultipart()) throw new Refusal(400, 'Expected a multipart upload');
  // The body's declared length bounds what is read (the HTTP parser stops there), so a body too
  // large for the photo and its fields is turned down before a byte of it is buffered.
  const declared = request.headers['content-length'];
  if (declared === undefined) throw new Refusal(411, 'An upload must give its Content-Length');
  if (Number(declared) > maxBytes + FIELDS_ALLOWANCE_BYTES) {
    throw new Refusal(413, `The upload must be at most ${formatMegabytes(maxBytes)} with its fields`);
  }
  const fields: Record<string, unknown> = {};
  let photo: Photo | undefined;
  try {
    // The raw file name is kept so that one with a folder part is refused rather than quietly cut down.
    for await (const part of request.parts({ preservePath: true })) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new Refusal(413, `${part.fieldname} must be at most ${FIELD_MAX_BYTES} bytes`);
        const earlier = fields[part.fieldname];
        // Multipart bodies carry line breaks as CRLF; store them as the form posts do.
        const value = String(part.value).replace(/\r\n/g, '\n');
        fields[part.fieldname] = earlier === undefined ? value : ([] as unknown[]).concat(earlier, value);
        continue;
      }
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'file') throw new Refusal(400, 'The photo goes in the part "file"');
      checkPlainFileName(part.filename, 'The photo’s file name');
      const kind = imageKindOf(bytes);
      if (!kind) throw new Refusal(415, 'The photo must be a JPEG or PNG image');
      photo = { bytes, kind };
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, `The photo must be at most ${formatMegabytes(maxBytes)}`);
    if (statusCode === 413) throw new Refusal(413, 'The upload has too many parts or too long a field');
    // Nothing else can fail while the parts are read than the body itself: no boundary, cut off, malformed.
    throw new Refusal(400, 'The upload is not a complete multipart body');
  }
  if (!photo) throw new Refusal(400, 'A photo is required in the part "file"');
  return { fields, photo };
}

function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}
