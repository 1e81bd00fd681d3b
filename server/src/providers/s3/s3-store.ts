import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { RangeNotSatisfiable, StoreUnavailable, type ByteRange, type FileBody, type FileInfo, type FileStore } from '../../upload/file-store';
import type { S3Config } from './config';

type Sdk = typeof import('@aws-sdk/client-s3');

interface Connection {
  sdk: Sdk;
  client: S3Client;
}

/** Only a service that keeps its files in a bucket loads the SDK, and only at the first call. */
async function connect(config: S3Config): Promise<Connection> {
  const sdk = await import('@aws-sdk/client-s3');
  const client = new sdk.S3Client({
    region: config.region,
    endpoint: config.endpoint || undefined,
    forcePathStyle: config.forcePathStyle,
    credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey },
    // The checksums the SDK adds on its own are S3's newer headers, which OSS and COS refuse or
    // mishandle; the size and the signature of the body are what every compatible store checks.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: config.timeoutMs, requestTimeout: config.timeoutMs, throwOnRequestTimeout: true },
  });
  return { sdk, client };
}

function statusOf(err: unknown): number | undefined {
  const meta = (err as { $metadata?: { httpStatusCode?: unknown } } | null)?.$metadata;
  return typeof meta?.httpStatusCode === 'number' ? meta.httpStatusCode : undefined;
}

/** What the SDK threw, told in the store's own terms; the SDK's error itself is never passed on. */
function unavailable(operation: string, key: string, err: unknown): StoreUnavailable {
  const name = err instanceof Error ? err.name : 'Error';
  const code = (err as { code?: unknown } | null)?.code;
  const detail = statusOf(err) ?? (typeof code === 'string' ? code : undefined);
  return new StoreUnavailable(`object store ${operation} ${key} failed: ${name}${detail === undefined ? '' : ` (${detail})`}`);
}

function rangeHeader(range: ByteRange): string {
  return 'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`;
}

/** `bytes 0-99/1234` → its bounds and the whole size. */
function parseContentRange(header: string | undefined): { start: number; end: number; size: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  return match ? { start: Number(match[1]), end: Number(match[2]), size: Number(match[3]) } : undefined;
}

interface ObjectHead {
  ContentType?: string;
  ContentLength?: number;
  ETag?: string;
  LastModified?: Date;
}

function info(head: ObjectHead, key: string, size = head.ContentLength ?? 0): FileInfo {
  return { contentType: head.ContentType ?? 'application/octet-stream', size, etag: head.ETag ?? `"${key}"`, lastModified: head.LastModified ?? new Date(0) };
}

/** Files in a bucket of an S3-compatible store, one object per key, read back through the service. */
export class S3FileStore implements FileStore {
  private connection?: Promise<Connection>;

  constructor(private readonly config: S3Config) {}

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const { sdk, client } = await this.connect();
    try {
      await client.send(new sdk.PutObjectCommand({ Bucket: this.config.bucket, Key: key, Body: bytes, ContentType: contentType, ContentLength: bytes.length }));
    } catch (err) {
      throw unavailable('put', key, err);
    }
  }

  async get(key: string, range?: ByteRange): Promise<FileBody | undefined> {
    const { sdk, client } = await this.connect();
    try {
      const out = await client.send(new sdk.GetObjectCommand({ Bucket: this.config.bucket, Key: key, Range: range && rangeHeader(range) }));
      if (!(out.Body instanceof Readable)) throw new Error('the object store answered without a body stream');
      const part = out.$metadata.httpStatusCode === 206 ? parseContentRange(out.ContentRange) : undefined;
      return { ...info(out, key, part?.size), body: out.Body, range: part && { start: part.start, end: part.end } };
    } catch (err) {
      const status = statusOf(err);
      if (status === 404) return undefined;
      if (status === 416 && range) {
        const whole = await this.stat(key);
        if (!whole) return undefined;
        throw new RangeNotSatisfiable(whole.size);
      }
      throw unavailable('get', key, err);
    }
  }

  async stat(key: string): Promise<FileInfo | undefined> {
    const { sdk, client } = await this.connect();
    try {
      return info(await client.send(new sdk.HeadObjectCommand({ Bucket: this.config.bucket, Key: key })), key);
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw unavailable('stat', key, err);
    }
  }

  private connect(): Promise<Connection> {
    this.connection ??= connect(this.config);
    return this.connection;
  }
}
