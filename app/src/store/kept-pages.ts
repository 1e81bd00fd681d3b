import type { OrderRecord, UserInfo } from '@quillore/contract';
import type { UserRole } from './role';
import { readStored, removeStored, storedUserInfo, writeStored } from './storage';
import { STORAGE_KEYS } from './storage-keys';

/** Orders kept at most, list rows and details together: customers' phone numbers are in them. */
export const KEPT_ORDERS_MAX = 50;
/** Order details are kept this long after they were last opened. */
export const KEPT_DETAILS_MS = 24 * 60 * 60 * 1000;

/** The desks that have a list of their own to keep. */
export type KeptDesk = Extract<UserRole, 'customer' | 'master' | 'manager'>;

/** A desk's first list page as the service last answered it. */
export interface KeptPage {
  entries: OrderRecord[];
  savedAt: number;
}

/** An order's details as last opened. */
export interface KeptDetail {
  order: OrderRecord;
  savedAt: number;
}

/**
 * What the phone keeps of one signed-in user's work for the next start: each desk's first page and
 * the orders opened lately. It goes with the session (`SESSION_CACHE_KEYS`).
 */
export interface KeptRecord {
  /** Whose it is: another user's record is never shown. */
  user: string;
  pages: Partial<Record<KeptDesk, KeptPage>>;
  details: Record<string, KeptDetail>;
}

/** The user a record is kept for: their id, else their phone number; "" when unknown. */
function ownerOf(info: UserInfo | undefined): string {
  return String(info?.id ?? info?.mobile ?? '');
}

function isRecord(value: unknown): value is KeptRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<KeptRecord>;
  return typeof r.user === 'string' && typeof r.pages === 'object' && r.pages !== null && typeof r.details === 'object' && r.details !== null;
}

/** The stored record when it is the signed-in user's. */
function ownRecord(): KeptRecord | undefined {
  const owner = ownerOf(storedUserInfo());
  const stored: unknown = readStored(STORAGE_KEYS.keptPages);
  return owner !== '' && isRecord(stored) && stored.user === owner ? stored : undefined;
}

/** Within the cap: every page row, then the details opened last, as many as still fit; none older than a day. */
function trimmed(record: KeptRecord, now: number): KeptRecord {
  let room = KEPT_ORDERS_MAX;
  const pages: KeptRecord['pages'] = {};
  for (const [desk, page] of Object.entries(record.pages) as Array<[KeptDesk, KeptPage]>) {
    const entries = page.entries.slice(0, room);
    room -= entries.length;
    pages[desk] = { ...page, entries };
  }
  const recent = Object.entries(record.details)
    .filter(([, d]) => now - d.savedAt < KEPT_DETAILS_MS)
    .sort(([, a], [, b]) => b.savedAt - a.savedAt)
    .slice(0, room);
  return { user: record.user, pages, details: Object.fromEntries(recent) };
}

function update(change: (record: KeptRecord) => void, now: number): void {
  const owner = ownerOf(storedUserInfo());
  if (owner === '') return;
  const record = ownRecord() ?? { user: owner, pages: {}, details: {} };
  change(record);
  writeStored(STORAGE_KEYS.keptPages, trimmed(record, now));
}

/** The signed-in user's last first page of `desk`. */
export function keptPage(desk: KeptDesk): KeptPage | undefined {
  const page = ownRecord()?.pages[desk];
  return page && Array.isArray(page.entries) ? page : undefined;
}

/** Keeps a fresh first page of `desk` in place of the last one. */
export function keepPage(desk: KeptDesk, entries: readonly OrderRecord[], now = Date.now()): void {
  update((record) => {
    record.pages[desk] = { entries: [...entries], savedAt: now };
  }, now);
}

/** The signed-in user's details of the order, when opened within the last day. */
export function keptDetail(orderId: string | number, now = Date.now()): KeptDetail | undefined {
  const detail = ownRecord()?.details[String(orderId)];
  return detail && now - detail.savedAt < KEPT_DETAILS_MS ? detail : undefined;
}

/** Keeps an order's details as just opened. */
export function keepDetail(order: OrderRecord, now = Date.now()): void {
  if (order.id === undefined || order.id === null) return;
  update((record) => {
    record.details[String(order.id)] = { order, savedAt: now };
  }, now);
}

/** At sign-in: what was kept for anyone else goes. */
export function forgetKeptOfOthers(info: UserInfo): void {
  const stored: unknown = readStored(STORAGE_KEYS.keptPages);
  if (stored !== undefined && (!isRecord(stored) || stored.user !== ownerOf(info))) removeStored(STORAGE_KEYS.keptPages);
}
