import fs from 'node:fs';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { UploadStoreSettings } from '../src/settings.ts';
import { tempDir } from './harness.ts';

/**
 * A local S3-compatible server on a free loopback port over a temporary folder, as the tests start
 * PostgreSQL. It takes s3rver's fixed test credentials, which the SDK's chain reads from the environment.
 */
export class LocalS3 {
  private server?: S3rver;
  private port = 0;
  private buckets = 0;
  readonly dir = tempDir();

  async start(): Promise<this> {
    process.env['AWS_ACCESS_KEY_ID'] = 'S3RVER';
    process.env['AWS_SECRET_ACCESS_KEY'] = 'S3RVER';
    // The same port again after a stop, so that a running backend finds it back.
    this.server = new S3rver({ port: this.port, address: '127.0.0.1', silent: true, directory: this.dir });
    this.port = (await this.server.run()).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    server?.httpServer?.closeAllConnections();
    await server?.close();
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A new empty bucket, as the `uploadStore` setting of a backend that uses it. */
  async bucket(): Promise<UploadStoreSettings & { kind: 's3' }> {
    const name = `photos-${++this.buckets}`;
    const client = new S3Client({ region: 'us-east-1', endpoint: this.endpoint, forcePathStyle: true });
    try {
      await client.send(new CreateBucketCommand({ Bucket: name }));
    } finally {
      client.destroy();
    }
    return { kind: 's3', bucket: name, region: 'us-east-1', endpoint: this.endpoint, forcePathStyle: true };
  }

  async close(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
