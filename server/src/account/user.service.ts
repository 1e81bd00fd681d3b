import { IDENTITY, MANAGER_IDENTITIES, type UserInfo } from '@quillore/contract';
import type { UserRow, UserStatus } from '../db/types';
import { nowSeconds, type Clock } from '../lib/clock';
import { fenToText } from '../lib/money';
import { hashPassword } from '../lib/password';
import type { SessionRepository } from './session.repository';
import type { UserRepository } from './user.repository';

export interface NewAccount {
  mobile: string;
  password: string;
  identity: number;
  username: string;
  /** A worker's region. */
  regionId?: number | null;
  /** The regions a manager manages. */
  managedRegionIds?: readonly number[];
  listenOrderStatus?: number;
}

export const KNOWN_IDENTITIES: readonly number[] = Object.values(IDENTITY);

export class AccountError extends Error {}

/** The record the app keeps of the signed-in user; never the password hash. */
export function toUserInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    identity: row.identity,
    username: row.username,
    avatar: row.avatar,
    mobile: row.mobile,
    money: fenToText(row.money),
    freeze_money: fenToText(row.freeze_money),
    worker_withdraw_money: fenToText(row.worker_withdraw_money),
    zfb_account: row.zfb_account,
    zfb_username: row.zfb_username,
    wx_username: row.wx_username,
    listen_order_status: row.listen_order_status,
    dispatch_order_status: row.dispatch_order_status,
  };
}

export function isManager(identity: number): boolean {
  return MANAGER_IDENTITIES.includes(identity);
}

export class UserService {
  constructor(
    private readonly users: UserRepository,
    private readonly sessions: SessionRepository,
    private readonly clock: Clock,
    private readonly hash: (password: string) => string | Promise<string> = hashPassword,
  ) {}

  /**
   * "区域经理{name}（{mobile}）" of the manager of the user's region, for the frozen-account reply.
   * Managers are not pointed at a colleague, and users without a region get null.
   */
  async managerInfo(user: UserRow): Promise<string | null> {
    if (isManager(user.identity) || user.region_id === null) return null;
    const manager = await this.users.managerOfRegion(user.region_id);
    return manager ? `区域经理${manager.username}（${manager.mobile}）` : null;
  }

  /** Creates an account; refuses a number already held and regions that do not exist. */
  async create(account: NewAccount): Promise<number> {
    if (!/^1\d{10}$/.test(account.mobile)) throw new AccountError(`Not a mobile number: ${account.mobile}`);
    if (!KNOWN_IDENTITIES.includes(account.identity)) throw new AccountError(`Unknown identity: ${account.identity}`);
    if (!account.username.trim()) throw new AccountError('A name is required');
    if (account.password.length < 6) throw new AccountError('The password must have at least 6 characters');
    if (await this.users.findLiveByMobile(account.mobile)) throw new AccountError(`${account.mobile} is already registered`);
    const wanted = [...new Set([...(account.managedRegionIds ?? []), ...(account.regionId ? [account.regionId] : [])])];
    const found = await this.users.existingRegionIds(wanted);
    const missing = wanted.filter((id) => !found.includes(id));
    if (missing.length > 0) throw new AccountError(`Unknown region: ${missing.join(', ')}`);

    const now = nowSeconds(this.clock);
    const id = await this.users.insert({
      mobile: account.mobile,
      username: account.username.trim(),
      identity: account.identity,
      password_hash: await this.hash(account.password),
      region_id: account.regionId ?? null,
      listen_order_status: account.listenOrderStatus ?? 0,
      create_time: now,
      update_time: now,
    });
    if (account.managedRegionIds?.length) await this.users.setManagerRegions(id, account.managedRegionIds);
    return id;
  }

  /** Freezes or unfreezes the live account of a number; false when there is none. */
  async setFrozen(mobile: string, frozen: boolean): Promise<boolean> {
    const user = await this.users.findLiveByMobile(mobile);
    if (!user) return false;
    const status: UserStatus = frozen ? 'frozen' : 'active';
    await this.users.setStatus(user.id, status, nowSeconds(this.clock));
    return true;
  }

  /** Deactivates an account, frees its number and ends its sessions. */
  async cancel(userId: number): Promise<void> {
    const now = nowSeconds(this.clock);
    await this.users.setStatus(userId, 'cancelled', now);
    await this.sessions.deleteForUser(userId, now);
  }
}
