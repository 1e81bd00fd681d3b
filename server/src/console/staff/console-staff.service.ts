import { randomInt } from 'node:crypto';
import {
  ACCOUNT_IDENTITY_LABELS,
  IDENTITY,
  MANAGER_IDENTITIES,
  ORDER_STATUS_LABELS,
  STAFF_IDENTITIES,
  type StaffAdjustBalanceBody,
  type StaffAssignRoleBody,
  type StaffCreateBody,
  type StaffDetail,
  type StaffListQuery,
  type StaffPage,
  type StaffPasswordReply,
  type StaffRecord,
  type StaffRegion,
} from '@quillore/contract';
import type { CancellationService } from '../../account/cancellation.service';
import { refuseGuest } from '../../account/guest';
import { isUniqueViolation } from '../../account/unique-violation';
import { replacePassword } from '../../account/password-reset.service';
import { RoleAssignmentService } from '../../account/role-assignment.service';
import { SessionRepository } from '../../account/session.repository';
import { UserRepository } from '../../account/user.repository';
import { UserService } from '../../account/user.service';
import type { Db } from '../../db/database';
import { ApiError, badRequest } from '../../http/envelope';
import { formatDateTime, nowSeconds, type Clock } from '../../lib/clock';
import { fenToText, textToFen } from '../../lib/money';
import { pageRecord, toPage } from '../../lib/paging';
import { hashPassword } from '../../lib/password';
import { conflict, inWriteTransaction } from '../../order/order.repository';
import type { WalletService } from '../../wallet/wallet.service';
import type { Actor, AuditService, Fields } from '../audit/audit.service';
import { ConsoleStaffRepository, type StaffRow } from './console-staff.repository';

export const STAFF_MSG = {
  notFound: '人员不存在',
  identity: '请选择身份',
  mobile: '请输入11位手机号',
  mobileTaken: '该手机号已注册',
  name: '姓名应为1-32个字符',
  workerRegion: '师傅须选择一个区域',
  managerRegions: '区域经理须选择至少一个区域',
  noRegions: '客服不选择区域',
  regionMissing: '所选区域不存在',
  alreadyFrozen: '该账号已冻结',
  notFrozen: '该账号未冻结',
  amount: '金额应大于0，最多两位小数',
  memo: '请填写备注',
} as const;

export const MOBILE_PATTERN = '^1\\d{10}$';
export const STAFF_NAME_MAX_LENGTH = 32;
export const MEMO_MAX_LENGTH = 200;

const time = (seconds: number) => formatDateTime(new Date(seconds * 1000));

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const LOWER = 'abcdefghijkmnpqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const PASSWORD_LENGTH = 12;

/** A fresh random password with lower and upper case letters and digits, from the system's secure source. */
export function generatePassword(): string {
  const all = LOWER + UPPER + DIGITS;
  const pick = (set: string) => set[randomInt(set.length)];
  const chars = [pick(LOWER), pick(UPPER), pick(DIGITS), ...Array.from({ length: PASSWORD_LENGTH - 3 }, () => pick(all))];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

interface Placement {
  regionId: number | null;
  managedRegionIds: number[];
}

/** Where an identity applies: a worker's one region, a manager's regions, none for an agent. */
function placement(identity: number, regionIds: readonly number[]): Placement {
  if (!(STAFF_IDENTITIES as readonly number[]).includes(identity)) throw badRequest(STAFF_MSG.identity);
  const ids = [...new Set(regionIds)];
  if (identity === IDENTITY.worker) {
    if (ids.length !== 1) throw badRequest(STAFF_MSG.workerRegion);
    return { regionId: ids[0], managedRegionIds: [] };
  }
  if (MANAGER_IDENTITIES.includes(identity)) {
    if (ids.length === 0) throw badRequest(STAFF_MSG.managerRegions);
    return { regionId: null, managedRegionIds: ids };
  }
  if (ids.length > 0) throw badRequest(STAFF_MSG.noRegions);
  return { regionId: null, managedRegionIds: [] };
}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > STAFF_NAME_MAX_LENGTH) throw badRequest(STAFF_MSG.name);
  return trimmed;
}

/** The role fields an audit row shows before and after a change. */
function roleFields(identity: number, where: Placement): Fields {
  return { identity, region_id: where.regionId, region_ids: where.managedRegionIds };
}

/**
 * App accounts as the office manages them. Every change goes through the account services the
 * app and the command line use, with its audit row in the change's transaction.
 */
export class ConsoleStaffService {
  constructor(
    private readonly db: Db,
    private readonly wallet: WalletService,
    private readonly cancellation: CancellationService,
    private readonly audit: AuditService,
    private readonly clock: Clock,
  ) {}

  async list(query: StaffListQuery): Promise<StaffPage> {
    const page = toPage(query.page, query.limit);
    const filter = { keyword: query.keyword, identity: query.identity, regionId: query.region_id, frozen: query.frozen === undefined ? undefined : query.frozen === 1 };
    const { total, rows } = await new ConsoleStaffRepository(this.db).page(filter, page);
    return pageRecord(page, total, await this.records(rows));
  }

  async detail(id: number): Promise<StaffDetail> {
    const repo = new ConsoleStaffRepository(this.db);
    const row = await this.find(id);
    const [record] = await this.records([row]);
    if (row.identity !== IDENTITY.worker) return { ...record, open_orders: [], open_order_count: 0, balance_logs: [] };
    const [orders, logs] = await Promise.all([repo.openOrders(id), repo.balanceLogs(id)]);
    return {
      ...record,
      open_order_count: orders.total,
      open_orders: orders.rows.map((o) => ({ ...o, order_status_text: ORDER_STATUS_LABELS[o.order_status] ?? '', create_time: time(o.create_time) })),
      balance_logs: logs.map((l) => ({ id: l.id, amount: fenToText(l.amount), memo: l.memo, create_time: time(l.create_time) })),
    };
  }

  regions(): Promise<StaffRegion[]> {
    return new ConsoleStaffRepository(this.db).regions();
  }

  /** A new account with a generated password, given back this once; only its hash is kept. */
  async create(body: StaffCreateBody, actor: Actor): Promise<StaffPasswordReply> {
    const where = placement(body.identity, body.region_ids ?? []);
    const username = checkName(body.username);
    const mobile = body.mobile.trim();
    if (!new RegExp(MOBILE_PATTERN).test(mobile)) throw badRequest(STAFF_MSG.mobile);
    await this.checkRegions(where);
    const password = generatePassword();
    const id = await inWriteTransaction(this.db, async (trx) => {
      const users = new UserRepository(trx);
      if (await users.findLiveByMobile(mobile)) throw conflict(STAFF_MSG.mobileTaken);
      // There is no duty switch in the app: a worker the office adds is on duty, so auto-dispatch reaches them.
      const listenOrderStatus = body.identity === IDENTITY.worker ? 1 : 0;
      const created = await new UserService(users, new SessionRepository(trx), this.clock).create({ mobile, password, identity: body.identity, username, listenOrderStatus, ...where });
      await this.audit.record(trx, actor, {
        action: 'staff.create',
        targetType: 'user',
        targetId: created,
        after: { mobile, username, ...roleFields(body.identity, where) },
      });
      return created;
    }).catch((err: unknown) => {
      // Two offices adding the same number at once: the index refuses the second.
      throw isUniqueViolation(err) ? conflict(STAFF_MSG.mobileTaken) : err;
    });
    return { user: await this.record(id), password };
  }

  /** A new identity and where it applies, from the account's next request on. */
  async assignRole(body: StaffAssignRoleBody, actor: Actor): Promise<StaffRecord> {
    const user = await this.find(body.id);
    refuseGuest(user);
    const where = placement(body.identity, body.region_ids ?? []);
    await this.checkRegions(where);
    const before = roleFields(user.identity, { regionId: user.region_id, managedRegionIds: (await this.managed([user])).get(user.id)?.map((r) => r.id) ?? [] });
    const regionIds = body.identity === IDENTITY.worker ? (where.regionId === null ? [] : [where.regionId]) : where.managedRegionIds;
    await new RoleAssignmentService(this.db, this.clock).assign(user.mobile, body.identity, regionIds, (trx) =>
      this.audit.record(trx, actor, { action: 'staff.assign_role', targetType: 'user', targetId: user.id, before, after: roleFields(body.identity, where) }),
    );
    return this.record(user.id);
  }

  /** A frozen account's next request answers 460; unfreezing lets it in again. */
  async setFrozen(id: number, frozen: boolean, actor: Actor): Promise<StaffRecord> {
    await inWriteTransaction(this.db, async (trx) => {
      const users = new UserRepository(trx);
      const user = await users.findById(id);
      if (!user || user.status === 'cancelled') throw new ApiError(404, STAFF_MSG.notFound);
      refuseGuest(user);
      if ((user.status === 'frozen') === frozen) throw conflict(frozen ? STAFF_MSG.alreadyFrozen : STAFF_MSG.notFrozen);
      await new UserService(users, new SessionRepository(trx), this.clock).setFrozen(user.mobile, frozen);
      await this.audit.record(trx, actor, {
        action: frozen ? 'staff.freeze' : 'staff.unfreeze',
        targetType: 'user',
        targetId: id,
        before: { frozen: !frozen },
        after: { frozen },
      });
    });
    return this.record(id);
  }

  /** A generated password, given back this once; the account's sessions end. */
  async resetPassword(id: number, actor: Actor): Promise<StaffPasswordReply> {
    const user = await this.find(id);
    refuseGuest(user);
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    await inWriteTransaction(this.db, async (trx) => {
      await replacePassword(trx, user, passwordHash, nowSeconds(this.clock));
      await this.audit.record(trx, actor, { action: 'staff.reset_password', targetType: 'user', targetId: id });
    });
    return { user: await this.record(id), password };
  }

  /** Closes the account as the app's own cancellation does; its number is free again. */
  async cancel(id: number, actor: Actor): Promise<null> {
    const user = await this.find(id);
    await this.cancellation.cancel(user, (trx) =>
      this.audit.record(trx, actor, { action: 'staff.cancel', targetType: 'user', targetId: id, before: { account_status: user.status }, after: { account_status: 'cancelled' } }),
    );
    return null;
  }

  /** A correction of a worker's balance through the wallet, with the memo on its balance row. */
  async adjustBalance(body: StaffAdjustBalanceBody, actor: Actor): Promise<StaffDetail> {
    const fen = textToFen(body.amount.trim());
    if (fen === undefined || fen === 0) throw badRequest(STAFF_MSG.amount);
    const memo = body.memo.trim();
    if (!memo || memo.length > MEMO_MAX_LENGTH) throw badRequest(STAFF_MSG.memo);
    await this.find(body.id);
    const delta = body.direction === 'credit' ? fen : -fen;
    await this.wallet.adjust(body.id, delta, memo, async (trx) => {
      const after = await new UserRepository(trx).findById(body.id);
      const money = after?.money ?? 0;
      await this.audit.record(trx, actor, {
        action: body.direction === 'credit' ? 'money.credit' : 'money.debit',
        targetType: 'user',
        targetId: body.id,
        before: { money: fenToText(money - delta) },
        after: { money: fenToText(money), memo },
      });
    });
    return this.detail(body.id);
  }

  private async find(id: number): Promise<StaffRow> {
    const row = await new ConsoleStaffRepository(this.db).findLive(id);
    if (!row) throw new ApiError(404, STAFF_MSG.notFound);
    return row;
  }

  private async record(id: number): Promise<StaffRecord> {
    const [record] = await this.records([await this.find(id)]);
    return record;
  }

  private async checkRegions(where: Placement): Promise<void> {
    const wanted = where.regionId === null ? where.managedRegionIds : [where.regionId];
    const found = await new UserRepository(this.db).existingRegionIds(wanted);
    if (wanted.some((id) => !found.includes(id))) throw badRequest(STAFF_MSG.regionMissing);
  }

  private managed(rows: readonly StaffRow[]): Promise<Map<number, StaffRegion[]>> {
    const managers = rows.filter((r) => MANAGER_IDENTITIES.includes(r.identity)).map((r) => r.id);
    return new ConsoleStaffRepository(this.db).managedRegions(managers);
  }

  private async records(rows: readonly StaffRow[]): Promise<StaffRecord[]> {
    const managed = await this.managed(rows);
    return rows.map((row) => ({
      id: row.id,
      mobile: row.mobile,
      username: row.username,
      identity: row.identity,
      identity_text: ACCOUNT_IDENTITY_LABELS[row.identity] ?? String(row.identity),
      region: row.region_id === null ? null : { id: row.region_id, name: row.region_name ?? '' },
      regions: managed.get(row.id) ?? [],
      frozen: row.status === 'frozen',
      money: fenToText(row.money),
      freeze_money: fenToText(row.freeze_money),
      create_time: time(row.create_time),
    }));
  }
}
