import {
  VOUCHER_BRAND_LABELS,
  VOUCHER_BRANDS,
  type VoucherImportPreview,
  type VoucherImportResult,
  type VoucherImportRow,
  type VoucherListQuery,
  type VoucherPage,
  type VoucherRecord,
} from '@quillore/contract';
import { isUniqueViolation } from '../../account/unique-violation';
import type { Db } from '../../db/database';
import { badRequest } from '../../http/envelope';
import { formatDateTime } from '../../lib/clock';
import { fenToText, textToFen } from '../../lib/money';
import { sql } from 'kysely';
import { pageRecord, toPage } from '../../lib/paging';
import { conflict, type Executor } from '../../order/order.repository';
import { containsPattern, LIKE_ESCAPE } from '../../lib/like';
import type { Actor, AuditService } from '../audit/audit.service';
import { readVoucherFile, type FileRow } from './voucher-file';

export const CODE_MAX_LENGTH = 64;
export const TITLE_MAX_LENGTH = 128;

export const VOUCHER_ROW_MSG = {
  noCode: '券码为空',
  longCode: `券码不能超过${CODE_MAX_LENGTH}个字符`,
  brand: (text: string) => (text ? `品牌“${text}”不存在` : '品牌为空'),
  noTitle: '名称为空',
  longTitle: `名称不能超过${TITLE_MAX_LENGTH}个字符`,
  price: '面额应为大于 0 的金额，最多两位小数',
  repeated: (line: number) => `券码与第 ${line} 行重复`,
  stored: '券码已存在',
} as const;

export const VOUCHER_IMPORT_MSG = {
  rowErrors: (count: number) => `有 ${count} 行有误，请修正后重新导入`,
  raced: '部分券码刚被其他导入写入，本次导入未写入任何券码，请重新预览',
} as const;

/** Brand codes by their code or their shown name, as a file may give either. */
const BRAND_BY_TEXT = new Map<string, string>(VOUCHER_BRANDS.flatMap((brand) => [[brand, brand], [VOUCHER_BRAND_LABELS[brand], brand]]));

interface CheckedRow extends VoucherImportRow {
  brandCode: string;
  priceFen: number;
}

const CHUNK = 500;

/** Codes of `codes` that are stored already. */
async function storedCodes(db: Executor, codes: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < codes.length; i += CHUNK) {
    const rows = await db.selectFrom('vouchers').select('code').where('code', 'in', codes.slice(i, i + CHUNK)).execute();
    for (const row of rows) found.add(row.code);
  }
  return found;
}

/** Every row with all that is wrong with it: a file is fixed in one go, not one error at a time. */
async function checkRows(db: Executor, rows: FileRow[]): Promise<CheckedRow[]> {
  const firstLine = new Map<string, number>();
  const stored = await storedCodes(db, [...new Set(rows.map((r) => r.cells.券码).filter(Boolean))]);
  return rows.map(({ line, cells }) => {
    const errors: string[] = [];
    const code = cells.券码;
    if (!code) errors.push(VOUCHER_ROW_MSG.noCode);
    else if (code.length > CODE_MAX_LENGTH) errors.push(VOUCHER_ROW_MSG.longCode);
    else {
      const first = firstLine.get(code);
      if (first !== undefined) errors.push(VOUCHER_ROW_MSG.repeated(first));
      else firstLine.set(code, line);
      if (stored.has(code)) errors.push(VOUCHER_ROW_MSG.stored);
    }
    const brandCode = BRAND_BY_TEXT.get(cells.品牌) ?? '';
    if (!brandCode) errors.push(VOUCHER_ROW_MSG.brand(cells.品牌));
    if (!cells.名称) errors.push(VOUCHER_ROW_MSG.noTitle);
    else if (cells.名称.length > TITLE_MAX_LENGTH) errors.push(VOUCHER_ROW_MSG.longTitle);
    const priceFen = textToFen(cells.面额) ?? 0;
    if (priceFen <= 0) errors.push(VOUCHER_ROW_MSG.price);
    return { line, code, brand: cells.品牌, title: cells.名称, price: priceFen > 0 ? fenToText(priceFen) : cells.面额, errors, brandCode, priceFen };
  });
}

const publicRow = ({ line, code, brand, title, price, errors }: CheckedRow): VoucherImportRow => ({ line, code, brand, title, price, errors });

/** The vouchers the sandbox provider redeems: their list and their import from a file. */
export class ConsoleVoucherService {
  constructor(
    private readonly db: Db,
    private readonly audit: AuditService,
  ) {}

  async list(query: VoucherListQuery): Promise<VoucherPage> {
    const page = toPage(query.page, query.limit);
    let base = this.db.selectFrom('vouchers').leftJoin('orders', 'orders.id', 'vouchers.used_order_id');
    if (query.brand) base = base.where('vouchers.brand', '=', query.brand);
    if (query.used === 1) base = base.where('vouchers.used_order_id', 'is not', null);
    if (query.used === 0) base = base.where('vouchers.used_order_id', 'is', null);
    const code = query.code?.trim();
    if (code) base = base.where(sql<boolean>`vouchers.code like ${containsPattern(code)} escape ${LIKE_ESCAPE}`);
    const { total } = await base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
    const rows = await base
      .select(['vouchers.id', 'vouchers.code', 'vouchers.brand', 'vouchers.title', 'vouchers.price', 'vouchers.used_order_id', 'vouchers.used_time', 'orders.order_sn'])
      .orderBy('vouchers.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    const data = rows.map(
      (row): VoucherRecord => ({
        id: row.id,
        code: row.code,
        brand: row.brand,
        brand_label: (VOUCHER_BRAND_LABELS as Record<string, string>)[row.brand] ?? row.brand,
        title: row.title,
        price: fenToText(Number(row.price)),
        used: row.used_order_id !== null,
        order_id: row.used_order_id ?? 0,
        order_sn: row.order_sn ?? '',
        used_time: row.used_time === null ? null : formatDateTime(new Date(Number(row.used_time) * 1000)),
      }),
    );
    return pageRecord(page, Number(total), data);
  }

  /** The file's rows with their errors; writes nothing. */
  async preview(name: string, bytes: Buffer): Promise<VoucherImportPreview> {
    const rows = await checkRows(this.db, await readVoucherFile(name, bytes));
    return { total: rows.length, error_count: rows.filter((r) => r.errors.length > 0).length, rows: rows.map(publicRow) };
  }

  /**
   * Stores every row of the file in one transaction, or none: a row with an error refuses the
   * whole file, and so does a code that another import stored in the meantime (the unique code).
   */
  async import(name: string, bytes: Buffer, actor: Actor): Promise<VoucherImportResult> {
    const fileRows = await readVoucherFile(name, bytes);
    try {
      return await this.db.transaction().execute(async (trx) => {
        const rows = await checkRows(trx, fileRows);
        const wrong = rows.filter((r) => r.errors.length > 0).length;
        if (wrong > 0) throw badRequest(VOUCHER_IMPORT_MSG.rowErrors(wrong));
        for (let i = 0; i < rows.length; i += CHUNK) {
          await trx
            .insertInto('vouchers')
            .values(rows.slice(i, i + CHUNK).map((r) => ({ code: r.code, brand: r.brandCode, title: r.title, price: r.priceFen })))
            .execute();
        }
        await this.audit.record(trx, actor, { action: 'voucher.import', targetType: 'voucher', targetId: 0, after: { count: rows.length, file: name } });
        return { count: rows.length };
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(VOUCHER_IMPORT_MSG.raced);
      throw err;
    }
  }
}
