import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Config } from '../../src/providers/s3/config';

interface S3rverServer {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
  store: { listObjects(bucket: string, options: object): Promise<{ objects: { key: string }[] }> };
}

interface S3rverModule {
  new (options: Record<string, unknown>): S3rverServer;
}

const require = createRequire(import.meta.url);
const S3rver = require('@20minutes/s3rver') as S3rverModule;
// The stand-in knows one account; the test's keys are added to it, so every request's SigV4
// signature is checked against the test's secret.
const { DUMMY_ACCOUNT } = require('@20minutes/s3rver/lib/models/account.js') as {
  DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void };
};

export const S3_TEST_KEYS = { accessKeyId: 'AKIDQUILLORETEST0001', secretAccessKey: 'quillore-test-secret-8f3a9c2e' } as const;
DUMMY_ACCOUNT.createKeyPair(S3_TEST_KEYS.accessKeyId, S3_TEST_KEYS.secretAccessKey);

/**
 * An S3-compatible store on a port of its own (s3rver, keeping objects in a folder of its own),
 * with one empty bucket.
 */
export class S3Standin {
  private constructor(
    private readonly server: S3rverServer,
    private readonly dir: string,
    readonly endpoint: string,
    readonly bucket: string,
  ) {}

  static async start(bucket = 'quillore-pictures'): Promise<S3Standin> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-s3-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
    const { port } = await server.run();
    return new S3Standin(server, dir, `http://127.0.0.1:${port}`, bucket);
  }

  /** The service's settings for this store. */
  config(overrides: Partial<S3Config> = {}): S3Config {
    return { bucket: this.bucket, endpoint: this.endpoint, region: 'us-east-1', ...S3_TEST_KEYS, forcePathStyle: true, timeoutMs: 2000, ...overrides };
  }

  /** The keys of the objects in the bucket, from the stand-in's own store (its listing calls are signed in a way of its own). */
  async keys(): Promise<string[]> {
    return (await this.server.store.listObjects(this.bucket, {})).objects.map((object) => object.key);
  }

  /** An object as a client of the store reads it, with the test's keys. */
  async object(key: string): Promise<{ contentType?: string; bytes: Buffer }> {
    const client = new S3Client({ endpoint: this.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: S3_TEST_KEYS });
    const out = await client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
    return { contentType: out.ContentType, bytes: Buffer.from(await out.Body!.transformToByteArray()) };
  }

  async close(): Promise<void> {
    await this.server.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
