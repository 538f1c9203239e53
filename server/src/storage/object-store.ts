import type { Readable } from 'node:stream';

/** What is put in a store: a file on this machine (streamed from it) or a few bytes at hand. */
export type ObjectSource = { path: string; size: number } | { bytes: Buffer };

/** An object read back from a store, its body still to be streamed. */
export interface StoredObject {
  body: Readable;
  size: number;
  contentType: string;
  lastModified: Date;
  /** A quoted entity tag for conditional requests. */
  etag: string;
}

/** What an object is known by without reading it. */
export interface ObjectFacts {
  size: number;
  /** Hex SHA-256 of the content as recorded when it was put, when the store keeps one. */
  sha256?: string;
}

/**
 * Where photos and identity cards are kept, by key ("attachments/<name>", "private/kyc/<name>").
 * Every method throws StoreUnavailable when the store cannot be reached; a put either stores the
 * whole object or none of it.
 */
export interface ObjectStore {
  readonly kind: 'disk' | 's3';
  put(key: string, source: ObjectSource, contentType: string, sha256?: string): Promise<void>;
  /** The object, or null when there is none under the key. */
  get(key: string): Promise<StoredObject | null>;
  head(key: string): Promise<ObjectFacts | null>;
  /** Deleting a key that holds nothing is fine. */
  delete(key: string): Promise<void>;
  /** Every key under a prefix (for tests and the move command). */
  list(prefix: string): Promise<string[]>;
  close(): Promise<void>;
}

/** The store could not be reached or failed to answer; nothing was stored by the failed call. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`The photo store cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailable';
  }
}
