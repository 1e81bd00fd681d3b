import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { secretSetting } from './lib/secret-setting';
import { loadAlipayConfig, type AlipayConfig } from './providers/alipay/config';
import { loadWechatPayConfig, type WechatPayConfig } from './providers/wechatpay/config';
import { loadAliyunSmsConfig, type AliyunSmsConfig } from './providers/aliyun-sms/config';
import { loadWechatOauthConfig, type WechatOauthConfig } from './providers/wechat-oauth/config';
import { loadS3Config, type S3Config } from './providers/s3/config';

/** The repository root; relative paths in settings are resolved against it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type DatabaseKind = 'sqlite' | 'postgres';
export type RunEnvironment = 'production' | 'development' | 'test';
export const SMS_PROVIDERS = ['sandbox', 'aliyun'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];
export const WECHAT_PROVIDERS = ['sandbox', 'wechat'] as const;
export type WechatProviderName = (typeof WECHAT_PROVIDERS)[number];
export const PAYOUT_PROVIDERS = ['sandbox', 'wechat', 'alipay'] as const;
export type PayoutProviderName = (typeof PAYOUT_PROVIDERS)[number];
export const PAYMENT_PROVIDERS = ['sandbox', 'wechat', 'alipay'] as const;
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number];
export type VoucherProviderName = 'sandbox';
export const STORAGE_KINDS = ['local', 's3'] as const;
export type StorageKind = (typeof STORAGE_KINDS)[number];
export const RATE_LIMIT_STORES = ['database', 'memory'] as const;
/** Where the per-client-address limits count: the database every process shares, or each process's memory. */
export type RateLimitStoreName = (typeof RATE_LIMIT_STORES)[number];

/** Everything the service reads from its environment. */
export interface Settings {
  host: string;
  port: number;
  db: DatabaseKind;
  sqliteFile: string;
  databaseUrl: string;
  /** PostgreSQL connections each process opens at most. */
  dbPoolSize: number;
  dataDir: string;
  appDir: string;
  /** The built office console, served under /console/. */
  consoleDir: string;
  env: RunEnvironment;
  demoPassword: string;
  guestMobile: string;
  guestPassword: string;
  /** Absolute base of file addresses; empty = the forwarded address behind a trusted proxy, else the listening one. */
  publicUrl: string;
  /**
   * Fastify's `trustProxy`: false, true (every peer is a proxy) or the proxies' addresses and
   * ranges, comma-separated. Only then are X-Forwarded-* headers believed.
   */
  trustProxy: boolean | string;
  seed: 'demo' | 'none';
  logLevel: string;
  uploadMaxBytes: number;
  /** Uploads per account and minute, across all worker processes. */
  uploadAccountRateLimit: number;
  /** Uploads per client address and minute. */
  uploadAddressRateLimit: number;
  /** Verification codes sent per client address and hour (besides the limits of each number). */
  smsRateLimit: number;
  /** Registrations and password resets per client address and minute. */
  formRateLimit: number;
  /** Requests for unknown paths (and the app's pages) per client address and minute. */
  notFoundRateLimit: number;
  /**
   * Where the per-client-address limits count: `database` (shared by every process and instance)
   * or `memory` (each process its share of the limit; for one instance only).
   */
  rateLimitStore: RateLimitStoreName;
  /** Bytes one account may upload per day (China time). */
  uploadDailyBytes: number;
  /** Where uploaded files are kept: the data folder of this machine, or a bucket every instance shares. */
  storage: StorageKind;
  /** The bucket, when `storage` is s3. */
  s3?: S3Config;
  /** Which SMS provider delivers verification codes. */
  smsProvider: SmsProviderName;
  /** Alibaba Cloud SMS, when it delivers the codes. */
  aliyunSms?: AliyunSmsConfig;
  /** Which provider exchanges WeChat authorization codes (binding a WeChat payout account). */
  wechatProvider: WechatProviderName;
  /** The WeChat app whose authorization codes are exchanged, when WeChat itself does it. */
  wechatOauth?: WechatOauthConfig;
  /**
   * Which providers pay approved withdrawals out: the sandbox alone, or WeChat Pay and/or Alipay,
   * each for the withdrawals of its channel.
   */
  payoutProviders: readonly PayoutProviderName[];
  /** Which providers take platform payments: the sandbox alone, or WeChat Pay and/or Alipay. */
  paymentProviders: readonly PaymentProviderName[];
  /** The Alipay app, when Alipay takes payments or pays out. */
  alipay?: AlipayConfig;
  /** WeChat Pay's merchant and keys, when WeChat Pay takes payments or pays out. */
  wechatPay?: WechatPayConfig;
  /** Which provider checks and redeems Meituan vouchers. */
  voucherProvider: VoucherProviderName;
  /**
   * The key payment notifications are signed with (HMAC-SHA256). Empty: the sandbox provider,
   * which signs its own notifications, takes a random key per process.
   */
  paymentNotifySecret: string;
  /** A production database may run on a sandbox provider only when this says so. */
  allowSandbox: boolean;
  /** Seconds between runs of the reconciliation of payments and payouts in the service; 0 = off. */
  reconcileIntervalSeconds: number;
  /**
   * The key stored secrets are sealed with (AES-256-GCM), as given: 32 bytes, base64 or hex.
   * Empty: the key generated once into the data folder, unless `requireSecretKey`.
   */
  secretKey: string;
  /** QUILLORE_ENV is set to production: the service refuses to start without `secretKey`. */
  requireSecretKey: boolean;
  /** Sign-in attempts allowed per client address and minute. */
  loginRateLimit: number;
  /** Worker processes sharing the port; 1 = the service runs in this process alone. */
  workers: number;
  /** Machines running the service on the one database, each with `workers` processes. */
  instances: number;
  /**
   * Once the process is overloaded (see `shedWaitMs`), a turn of the event loop answers its further
   * API requests 503 at once when this many milliseconds have gone by since its first request and
   * it took at least 16; 0 = never.
   */
  shedTurnMs: number;
  /**
   * The queue time allowed: the process is overloaded once the event loop's delay in reading
   * requests has stayed above this many milliseconds for `shedWindowMs`, until the loop waits for
   * input again; 0 = any delay counts.
   */
  shedWaitMs: number;
  /** How long the loop delay must stay above `shedWaitMs`: a burst that clears sooner is taken whole. */
  shedWindowMs: number;
  /** API requests one process works on at once; more are answered 503 at once. 0 = no limit. */
  shedMaxInFlight: number;
  /**
   * Milliseconds between each process's own looks for live events nobody told it of (written by the
   * command line, or while a wake-up was lost); commits of the service wake the streams at once.
   */
  eventsSweepMs: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
  }
  return value as T;
}

/**
 * Providers of one kind: "sandbox" alone (the default), or a comma-separated list of real ones,
 * each named once.
 */
function providerList<T extends string>(env: Env, name: string, allowed: readonly T[]): T[] {
  const names = text(env, name, 'sandbox')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const value of names) {
    if (!(allowed as readonly string[]).includes(value)) throw new Error(`${name} must list some of ${allowed.join(', ')} (got "${value}")`);
  }
  if (new Set(names).size !== names.length) throw new Error(`${name} names a provider twice`);
  if (names.includes('sandbox' as T) && names.length > 1) throw new Error(`${name}: the sandbox cannot be combined with real providers`);
  return names as T[];
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name, '0');
  if (value !== '0' && value !== '1') throw new Error(`${name} must be 0 or 1 (got "${value}")`);
  return value === '1';
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = text(env, name, String(fallback));
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number (got "${value}")`);
  return Number(value);
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const value = wholeNumber(env, name, fallback);
  if (value < 1) throw new Error(`${name} must be at least 1 (got ${value})`);
  return value;
}

/** "auto" never starts more than this many workers, however many cores there are. */
export const MAX_AUTO_WORKERS = 16;

function workerCount(env: Env): number {
  const value = text(env, 'QUILLORE_WORKERS', '1');
  if (value === 'auto') return Math.min(os.availableParallelism(), MAX_AUTO_WORKERS);
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`QUILLORE_WORKERS must be a whole number of at least 1 or "auto" (got "${value}")`);
  return Number(value);
}

function trustProxy(env: Env): boolean | string {
  const value = text(env, 'QUILLORE_TRUST_PROXY', 'false');
  if (value === 'false') return false;
  if (value === 'true') return true;
  // A hop count cannot tell a proxy from a client that sends the headers itself.
  if (/^\d+$/.test(value)) throw new Error(`QUILLORE_TRUST_PROXY must be true, false or proxy addresses, not a hop count (got "${value}")`);
  return value;
}

function repoPath(value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(REPO_ROOT, value);
}

/** Reads the settings from the environment, with safe defaults for every one. */
export function loadSettings(env: Env = process.env): Settings {
  const port = wholeNumber(env, 'QUILLORE_PORT', 3000);
  if (port > 65535) throw new Error(`QUILLORE_PORT must be at most 65535 (got ${port})`);
  const payoutProviders = providerList(env, 'QUILLORE_PAYOUT_PROVIDER', PAYOUT_PROVIDERS);
  const paymentProviders = providerList(env, 'QUILLORE_PAYMENT_PROVIDER', PAYMENT_PROVIDERS);
  const alipayPayouts = payoutProviders.includes('alipay');
  const smsProvider = oneOf(env, 'QUILLORE_SMS_PROVIDER', SMS_PROVIDERS, 'sandbox');
  const wechatProvider = oneOf(env, 'QUILLORE_WECHAT_PROVIDER', WECHAT_PROVIDERS, 'sandbox');
  const storage = oneOf(env, 'QUILLORE_STORAGE', STORAGE_KINDS, 'local');
  return {
    host: text(env, 'QUILLORE_HOST', '127.0.0.1'),
    port,
    db: oneOf(env, 'QUILLORE_DB', ['sqlite', 'postgres'] as const, 'sqlite'),
    sqliteFile: repoPath(text(env, 'QUILLORE_SQLITE_FILE', 'server/data/quillore.sqlite')),
    databaseUrl: text(env, 'QUILLORE_DATABASE_URL', ''),
    dbPoolSize: positiveNumber(env, 'QUILLORE_DB_POOL_SIZE', 10),
    dataDir: repoPath(text(env, 'QUILLORE_DATA_DIR', 'server/data')),
    appDir: repoPath(text(env, 'QUILLORE_APP_DIR', 'app/dist')),
    consoleDir: repoPath(text(env, 'QUILLORE_CONSOLE_DIR', 'console/dist')),
    env: oneOf(env, 'QUILLORE_ENV', ['production', 'development', 'test'] as const, 'production'),
    demoPassword: text(env, 'QUILLORE_DEMO_PASSWORD', 'quillore-demo'),
    guestMobile: text(env, 'QUILLORE_GUEST_MOBILE', '19900000000'),
    guestPassword: text(env, 'QUILLORE_GUEST_PASSWORD', 'guest-demo-2026'),
    publicUrl: text(env, 'QUILLORE_PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: trustProxy(env),
    seed: oneOf(env, 'QUILLORE_SEED', ['demo', 'none'] as const, 'demo'),
    logLevel: text(env, 'QUILLORE_LOG_LEVEL', 'info'),
    uploadMaxBytes: wholeNumber(env, 'QUILLORE_UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadAccountRateLimit: wholeNumber(env, 'QUILLORE_UPLOAD_ACCOUNT_RATE_LIMIT', 20),
    uploadAddressRateLimit: wholeNumber(env, 'QUILLORE_UPLOAD_ADDRESS_RATE_LIMIT', 60),
    smsRateLimit: positiveNumber(env, 'QUILLORE_SMS_RATE_LIMIT', 30),
    formRateLimit: positiveNumber(env, 'QUILLORE_FORM_RATE_LIMIT', 30),
    notFoundRateLimit: positiveNumber(env, 'QUILLORE_NOT_FOUND_RATE_LIMIT', 300),
    rateLimitStore: oneOf(env, 'QUILLORE_RATE_LIMIT_STORE', RATE_LIMIT_STORES, 'database'),
    uploadDailyBytes: wholeNumber(env, 'QUILLORE_UPLOAD_DAILY_BYTES', 200 * 1024 * 1024),
    storage,
    s3: storage === 's3' ? loadS3Config(env) : undefined,
    smsProvider,
    aliyunSms: smsProvider === 'aliyun' ? loadAliyunSmsConfig(env) : undefined,
    wechatProvider,
    wechatOauth: wechatProvider === 'wechat' ? loadWechatOauthConfig(env) : undefined,
    payoutProviders,
    paymentProviders,
    alipay: alipayPayouts || paymentProviders.includes('alipay') ? loadAlipayConfig(env, { payouts: alipayPayouts }) : undefined,
    wechatPay: paymentProviders.includes('wechat') || payoutProviders.includes('wechat') ? loadWechatPayConfig(env) : undefined,
    voucherProvider: oneOf(env, 'QUILLORE_VOUCHER_PROVIDER', ['sandbox'] as const, 'sandbox'),
    paymentNotifySecret: secretSetting(env, 'QUILLORE_PAYMENT_NOTIFY_SECRET'),
    allowSandbox: flag(env, 'QUILLORE_ALLOW_SANDBOX'),
    reconcileIntervalSeconds: wholeNumber(env, 'QUILLORE_RECONCILE_INTERVAL_SECONDS', 0),
    secretKey: secretSetting(env, 'QUILLORE_SECRET_KEY'),
    // Only when asked for: production is also the default, and a fresh `npm start` must run.
    requireSecretKey: env.QUILLORE_ENV?.trim() === 'production',
    loginRateLimit: wholeNumber(env, 'QUILLORE_LOGIN_RATE_LIMIT', 30),
    workers: workerCount(env),
    instances: positiveNumber(env, 'QUILLORE_INSTANCES', 1),
    shedTurnMs: wholeNumber(env, 'QUILLORE_SHED_TURN_MS', 50),
    shedWaitMs: wholeNumber(env, 'QUILLORE_SHED_WAIT_MS', 200),
    shedWindowMs: wholeNumber(env, 'QUILLORE_SHED_WINDOW_MS', 500),
    shedMaxInFlight: wholeNumber(env, 'QUILLORE_SHED_MAX_IN_FLIGHT', 200),
    eventsSweepMs: Math.max(100, wholeNumber(env, 'QUILLORE_EVENTS_SWEEP_MS', 2000)),
  };
}
