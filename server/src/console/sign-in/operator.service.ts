import {
  CONSOLE_ROLE_LABELS,
  isConsoleRole,
  ROLE_PERMISSIONS,
  type ConsoleOperator,
  type ConsoleRole,
  type OperatorCreateBody,
  type OperatorListQuery,
  type OperatorPage,
  type OperatorRecord,
  type OperatorUpdateBody,
} from '@quillore/contract';

/** The bodies as they arrive: the role is checked here, for the command line too. */
type Unchecked<T> = Omit<T, 'role'> & { role?: string };
import { isUniqueViolation } from '../../account/unique-violation';
import type { Db } from '../../db/database';
import type { OperatorRow } from '../../db/types';
import { ApiError, badRequest } from '../../http/envelope';
import { formatDateTime, nowSeconds, type Clock } from '../../lib/clock';
import { pageRecord, toPage } from '../../lib/paging';
import { hashPassword } from '../../lib/password';
import { conflict, inWriteTransaction } from '../../order/order.repository';
import type { Actor, AuditService, Fields } from '../audit/audit.service';
import type { ConsoleSessionService } from './console-session.service';
import { OperatorRepository, type OperatorPatch } from './operator.repository';

export const OPERATOR_MSG = {
  account: '账号应为3-32位字母、数字或_.@-',
  accountTaken: '该账号已存在',
  name: '姓名应为1-32个字符',
  role: '角色不正确',
  password: '密码长度应为8-64位',
  notFound: '操作员不存在',
  self: '不能冻结自己或取消自己的管理员角色',
  lastAdmin: '至少保留一个管理员',
} as const;

export const ACCOUNT_PATTERN = '^[A-Za-z0-9_.@-]{3,32}$';
export const PASSWORD_LENGTH = { min: 8, max: 64 } as const;
export const NAME_MAX_LENGTH = 32;

const text = (time: number | null) => (time === null ? null : formatDateTime(new Date(time * 1000)));
const roleOf = (row: OperatorRow): ConsoleRole => (isConsoleRole(row.role) ? row.role : 'readonly');

/** The signed-in operator as `auth/me` gives it. */
export function toConsoleOperator(row: OperatorRow): ConsoleOperator {
  const role = roleOf(row);
  return { id: row.id, account: row.account, name: row.name, role, role_label: CONSOLE_ROLE_LABELS[role], permissions: [...ROLE_PERMISSIONS[role]] };
}

export function toOperatorRecord(row: OperatorRow): OperatorRecord {
  const role = roleOf(row);
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    role,
    role_label: CONSOLE_ROLE_LABELS[role],
    frozen: row.frozen === 1,
    totp_enabled: row.totp_secret !== '',
    last_login_time: text(row.last_login_time),
    create_time: text(row.create_time) ?? '',
  };
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max) throw badRequest(OPERATOR_MSG.password);
}

function checkName(name: string): string {
  const trimmed = name.trim();
  // eslint-disable-next-line no-control-regex
  if (!trimmed || trimmed.length > NAME_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(trimmed)) throw badRequest(OPERATOR_MSG.name);
  return trimmed;
}

function checkRole(role: string): ConsoleRole {
  if (!isConsoleRole(role)) throw badRequest(OPERATOR_MSG.role);
  return role;
}

/** Operators' accounts: every change ends in one audit row, in the change's transaction. */
export class OperatorService {
  constructor(
    private readonly db: Db,
    private readonly sessions: ConsoleSessionService,
    private readonly audit: AuditService,
    private readonly clock: Clock,
  ) {}

  async create(input: Unchecked<OperatorCreateBody> & { role: string }, actor: Actor): Promise<OperatorRecord> {
    const account = input.account.trim();
    if (!new RegExp(ACCOUNT_PATTERN).test(account)) throw badRequest(OPERATOR_MSG.account);
    const name = checkName(input.name);
    const role = checkRole(input.role);
    checkPassword(input.password);
    const passwordHash = await hashPassword(input.password);
    try {
      return await inWriteTransaction(this.db, async (trx) => {
        const row = await new OperatorRepository(trx).insert({ account, name, role, passwordHash, now: nowSeconds(this.clock) });
        await this.audit.record(trx, actor, { action: 'operator.create', targetType: 'operator', targetId: row.id, after: { account, name, role } });
        return toOperatorRecord(row);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(OPERATOR_MSG.accountTaken);
      throw err;
    }
  }

  /**
   * Changes name, role or freeze. A freeze or a role change ends the operator's sessions at once;
   * nobody freezes or demotes themself, and the last unfrozen admin stays one.
   */
  update(input: Unchecked<OperatorUpdateBody>, actor: Actor): Promise<OperatorRecord> {
    const name = input.name === undefined ? undefined : checkName(input.name);
    const role = input.role === undefined ? undefined : checkRole(input.role);
    return inWriteTransaction(this.db, async (trx) => {
      const repo = new OperatorRepository(trx);
      const row = await this.find(repo, input.id);
      const patch: OperatorPatch = {};
      const before: Record<string, unknown> = {};
      const after: Record<string, unknown> = {};
      if (name !== undefined && name !== row.name) [patch.name, before.name, after.name] = [name, row.name, name];
      if (role !== undefined && role !== row.role) [patch.role, before.role, after.role] = [role, row.role, role];
      if (input.frozen !== undefined && input.frozen !== (row.frozen === 1)) {
        [patch.frozen, before.frozen, after.frozen] = [input.frozen ? 1 : 0, row.frozen === 1, input.frozen];
      }
      const demoted = row.role === 'admin' && patch.role !== undefined;
      const frozen = patch.frozen === 1;
      if ((demoted || frozen) && row.id === actor.operatorId) throw badRequest(OPERATOR_MSG.self);
      if ((demoted || frozen) && row.role === 'admin' && row.frozen === 0) {
        const others = (await repo.lockActiveAdmins()).filter((id) => id !== row.id);
        if (others.length === 0) throw conflict(OPERATOR_MSG.lastAdmin);
      }
      const changed = Object.keys(patch).length > 0;
      const updated = changed ? await repo.update(row.id, patch, nowSeconds(this.clock)) : row;
      if (patch.role !== undefined || frozen) await this.sessions.endAll(trx, row.id);
      await this.audit.record(trx, actor, {
        action: 'operator.update',
        targetType: 'operator',
        targetId: row.id,
        before: changed ? before : null,
        after: changed ? after : null,
      });
      return toOperatorRecord(updated ?? row);
    });
  }

  /** A new password, which ends the operator's sessions. */
  async resetPassword(id: number, password: string, actor: Actor): Promise<null> {
    checkPassword(password);
    const passwordHash = await hashPassword(password);
    return this.change(id, actor, 'operator.reset_password', { password_hash: passwordHash }, () => [null, null]);
  }

  /** Forgets the authenticator: the next sign-in sets one up again; the sessions end too. */
  resetTotp(id: number, actor: Actor): Promise<null> {
    return this.change(id, actor, 'operator.reset_totp', { totp_secret: '', totp_last_step: 0 }, (row) => [
      { totp_enabled: row.totp_secret !== '' },
      { totp_enabled: false },
    ]);
  }

  async list(query: OperatorListQuery): Promise<OperatorPage> {
    const page = toPage(query.page, query.limit);
    const { total, rows } = await new OperatorRepository(this.db).page(query.keyword, page);
    return pageRecord(page, total, rows.map(toOperatorRecord));
  }

  private change(
    id: number,
    actor: Actor,
    action: 'operator.reset_password' | 'operator.reset_totp',
    patch: OperatorPatch,
    fields: (row: OperatorRow) => [Fields, Fields],
  ): Promise<null> {
    return inWriteTransaction(this.db, async (trx) => {
      const repo = new OperatorRepository(trx);
      const row = await this.find(repo, id);
      await repo.update(id, patch, nowSeconds(this.clock));
      await this.sessions.endAll(trx, id);
      const [before, after] = fields(row);
      await this.audit.record(trx, actor, { action, targetType: 'operator', targetId: id, before, after });
      return null;
    });
  }

  private async find(repo: OperatorRepository, id: number): Promise<OperatorRow> {
    const row = await repo.findById(id);
    if (!row) throw new ApiError(400, OPERATOR_MSG.notFound);
    return row;
  }
}
