import { providerSettings, type Env } from '../provider-settings';

/** An S3-compatible bucket (S3 itself, OSS, COS, MinIO…) that keeps the uploaded files. */
export interface S3Config {
  bucket: string;
  /** The store's address; empty: AWS's own for `region`. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** `endpoint/bucket/key` instead of `bucket.endpoint/key` (MinIO, most self-hosted stores). */
  forcePathStyle: boolean;
  timeoutMs: number;
}

/** The object store settings; throws naming the first missing or malformed one, never a value. */
export function loadS3Config(env: Env): S3Config {
  const read = providerSettings(env, 'S3 storage');
  const endpoint = (env.QUILLORE_S3_ENDPOINT?.trim() ?? '').replace(/\/+$/, '');
  if (endpoint && !/^https?:\/\/[^/?#]+$/.test(endpoint)) throw new Error('QUILLORE_S3_ENDPOINT must be an http(s) address without a path');
  const pathStyle = env.QUILLORE_S3_FORCE_PATH_STYLE?.trim() || '0';
  if (pathStyle !== '0' && pathStyle !== '1') throw new Error(`QUILLORE_S3_FORCE_PATH_STYLE must be 0 or 1 (got "${pathStyle}")`);
  return {
    bucket: read.required('QUILLORE_S3_BUCKET'),
    endpoint,
    region: read.required('QUILLORE_S3_REGION'),
    accessKeyId: read.requiredSecret('QUILLORE_S3_ACCESS_KEY_ID'),
    secretAccessKey: read.requiredSecret('QUILLORE_S3_SECRET_ACCESS_KEY'),
    forcePathStyle: pathStyle === '1',
    timeoutMs: read.timeoutMs('QUILLORE_S3_TIMEOUT_MS'),
  };
}
