import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ObjectFacts, ObjectSource, ObjectStore, StoredObject } from './object-store.ts';
import { StoreUnavailable } from './object-store.ts';

export interface S3StoreOptions {
  bucket: string;
  region: string;
  /** Empty for the provider's own endpoint. */
  endpoint: string;
  forcePathStyle: boolean;
  /** How long one call may wait for the store's answer, tries included; none when absent. */
  callBudgetMs?: number | undefined;
}

/**
 * Objects in an S3-compatible bucket. Credentials come from the SDK's usual chain and are never
 * logged. A put is one streamed PUT of known length: the body goes from the file to the network a
 * chunk at a time, and an interrupted PUT stores nothing.
 */
export class S3Store implements ObjectStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly callBudgetMs: number | undefined;

  constructor(options: S3StoreOptions) {
    this.bucket = options.bucket;
    this.callBudgetMs = options.callBudgetMs;
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint && { endpoint: options.endpoint }),
      forcePathStyle: options.forcePathStyle,
      // Self-hosted stores do not all take the SDK's newer trailing checksums; the move command checks content itself.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that does not answer makes an upload wait seconds, not minutes.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
    });
  }

  /**
   * Runs one call within its budget. The bound ends with the answer's head: a photo's body then
   * streams to the phone for as long as that takes.
   */
  private async bounded<T>(call: (options: { abortSignal?: AbortSignal }) => Promise<T>): Promise<T> {
    if (this.callBudgetMs === undefined) return call({});
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`no answer within ${this.callBudgetMs} ms`)), this.callBudgetMs);
    try {
      return await call({ abortSignal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  }

  async put(key: string, source: ObjectSource, contentType: string, sha256?: string): Promise<void> {
    const body = 'bytes' in source ? source.bytes : createReadStream(source.path);
    const size = 'bytes' in source ? source.bytes.length : source.size;
    try {
      await this.bounded((o) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: key,
            Body: body,
            ContentLength: size,
            ContentType: contentType,
            ...(sha256 && { Metadata: { sha256 } }),
          }),
          o,
        ),
      );
    } catch (error) {
      throw unavailable(error);
    } finally {
      if (!('bytes' in source)) (body as Readable).destroy();
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      const answer = await this.bounded((o) => this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }), o));
      return {
        body: answer.Body as Readable,
        size: answer.ContentLength ?? 0,
        contentType: answer.ContentType ?? 'application/octet-stream',
        lastModified: answer.LastModified ?? new Date(0),
        etag: answer.ETag ?? '""',
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw unavailable(error);
    }
  }

  async head(key: string): Promise<ObjectFacts | null> {
    try {
      const answer = await this.bounded((o) => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }), o));
      const sha256 = answer.Metadata?.['sha256'];
      return { size: answer.ContentLength ?? 0, ...(sha256 && { sha256 }) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw unavailable(error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.bounded((o) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }), o));
    } catch (error) {
      throw unavailable(error);
    }
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    try {
      do {
        const page = await this.bounded((o) =>
          this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }), o),
        );
        for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    } catch (error) {
      throw unavailable(error);
    }
    return keys.sort();
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  );
}

/** A refusal by the store (no such bucket, access denied) is a fault of the setup and stays as it is; anything else means the store is out of reach. */
function unavailable(error: unknown): unknown {
  if (error instanceof S3ServiceException) {
    const status = error.$metadata.httpStatusCode ?? 0;
    if (status >= 400 && status < 500 && status !== 408 && status !== 429) return error;
  }
  return new StoreUnavailable(error);
}
