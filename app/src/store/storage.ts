import type { ConfigEntry, ConfigName, OrderRecord, UserInfo } from '@quillore/contract';
import { platform } from '@/platform';
import type { KeptRecord } from './kept-pages';
import { SESSION_CACHE_KEYS, STORAGE_KEYS, type StorageKey } from './storage-keys';

/** What each storage key holds. */
export interface StoredValues {
  [STORAGE_KEYS.accessToken]: string;
  [STORAGE_KEYS.userInfo]: UserInfo;
  [STORAGE_KEYS.configInfo]: ConfigEntry[];
  [STORAGE_KEYS.editOrderData]: OrderRecord;
  [STORAGE_KEYS.orderDetails]: OrderRecord;
  [STORAGE_KEYS.quoteDetails]: string;
  [STORAGE_KEYS.keptPages]: KeptRecord;
}

export function readStored<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  return platform().storage.get<StoredValues[K]>(key);
}

export function writeStored<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  platform().storage.set(key, value);
}

export function removeStored(key: StorageKey): void {
  platform().storage.remove(key);
}

/** Forgets what the session kept of customers: the cached records and the drafts of forms being typed. */
export function forgetSessionCaches(): void {
  for (const key of SESSION_CACHE_KEYS) removeStored(key);
  platform().records.clear('drafts').catch(() => undefined);
}

/** The stored sign-in token, or "" when none (or something other than text) is stored. */
export function storedToken(): string {
  const token: unknown = readStored(STORAGE_KEYS.accessToken);
  return typeof token === 'string' ? token : '';
}

/** The stored user record, when a record is stored. */
export function storedUserInfo(): UserInfo | undefined {
  const info: unknown = readStored(STORAGE_KEYS.userInfo);
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as UserInfo) : undefined;
}

/** The `value` of a stored configuration entry, or "" when it is missing. */
export function configValue(name: ConfigName): string {
  const entries: unknown = readStored(STORAGE_KEYS.configInfo);
  if (!Array.isArray(entries)) return '';
  const entry = (entries as ConfigEntry[]).find((e) => e?.name === name);
  return entry?.value == null ? '' : String(entry.value);
}
