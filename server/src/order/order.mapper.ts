import type { AccessoryLine, OrderActionFlags, OrderFields, OrderProduct, OrderRecord, RegionManagerInfo } from '@quillore/contract';
import type { OrderProductDbRow, OrderRow } from '../db/types';
import { formatDateTime } from '../lib/clock';
import { fenToText } from '../lib/money';
import { labelOf } from './order.labels';
import type { ShopInfo } from './place-shop.cache';
import { actionFlagsShared, type Actor } from './order.rules';

export type { ShopInfo } from './place-shop.cache';

export interface PersonInfo {
  username: string;
  avatar: string;
}

/** What a page of records needs beside the order rows, each loaded in one query. */
export interface RecordContext {
  products: ReadonlyMap<number, OrderProductDbRow[]>;
  shops: ReadonlyMap<number, ShopInfo>;
  people: ReadonlyMap<number, PersonInfo>;
  regionManagers: ReadonlyMap<number, RegionManagerInfo>;
  provinces: ReadonlyMap<string, string>;
  cities: ReadonlyMap<string, string>;
  regions: ReadonlyMap<number, string>;
}

/** List rows carry the accessory lines as JSON text, details as the list itself. */
export type RecordShape = 'list' | 'detail';

const CHINA_OFFSET_SECONDS = 8 * 3600;
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
/** "YYYY-MM-DD " by China-time day number; a page names few days, and a Date per time costs more than the rest. */
const dayTexts = new Map<number, string>();
const MAX_DAY_TEXTS = 4096;
/** China-time seconds of years 0000 to 9999, the ones written with four digits. */
const FIRST_LOCAL_SECOND = -62_167_219_200;
const END_LOCAL_SECOND = 253_402_300_800;

/** Unix seconds to "YYYY-MM-DD HH:MM:SS" in China time, or null. */
export function timeText(seconds: number | null | undefined): string | null {
  if (seconds === null || seconds === undefined) return null;
  const local = seconds + CHINA_OFFSET_SECONDS;
  if (!Number.isInteger(seconds) || local < FIRST_LOCAL_SECOND || local >= END_LOCAL_SECOND) return formatDateTime(new Date(seconds * 1000));
  const day = Math.floor(local / 86400);
  let dayText = dayTexts.get(day);
  if (dayText === undefined) {
    dayText = formatDateTime(new Date(seconds * 1000)).slice(0, -8);
    if (dayTexts.size >= MAX_DAY_TEXTS) dayTexts.clear();
    dayTexts.set(day, dayText);
  }
  const second = local - day * 86400;
  return `${dayText}${TWO_DIGITS[Math.floor(second / 3600)]}:${TWO_DIGITS[Math.floor(second / 60) % 60]}:${TWO_DIGITS[second % 60]}`;
}

function isAccessoryLine(value: unknown): value is AccessoryLine {
  return typeof value === 'object' && value !== null && 'name' in value;
}

/** The stored accessory lines; anything unreadable counts as none. */
export function parseAccessories(json: string | null | undefined): AccessoryLine[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter(isAccessoryLine) : [];
  } catch {
    return [];
  }
}

function toProduct(row: OrderProductDbRow): OrderProduct {
  return {
    id: row.id,
    order_id: row.order_id,
    product_id: row.product_id,
    product_name: row.product_name,
    brand_name: row.brand_name,
    fault_description: row.fault_description,
  };
}

const NO_SHOP: ShopInfo = { number: '', name: '' };
const NO_PERSON: PersonInfo = { username: '', avatar: '' };

type WithFlags = (fields: OrderFields, flags: Readonly<OrderActionFlags>) => OrderRecord;
let withFlags: WithFlags | undefined;
/** Whether some flag is named like a field: the record's text is then not the two texts joined. */
let keysOverlap = false;
/** The text of each shared flags object as it goes on after the fields: `,"flag":…}`. */
const flagsTexts = new WeakMap<Readonly<OrderActionFlags>, string>();

/**
 * The fields followed by the flags in one object literal, compiled once from the fields' own keys:
 * spreading 56 flags onto an object of 80 fields costs several times more. Keys are written as
 * JSON string literals, and the result has the keys in the same order as the spread.
 */
function compileWithFlags(fields: OrderFields, flags: Readonly<OrderActionFlags>): WithFlags {
  const entry = (source: string) => (key: string) => `${JSON.stringify(key)}: ${source}[${JSON.stringify(key)}]`;
  const body = [...Object.keys(fields).map(entry('r')), ...Object.keys(flags).map(entry('f'))].join(', ');
  keysOverlap = Object.keys(flags).some((key) => Object.hasOwn(fields, key));
  return new Function('r', 'f', `return {${body}};`) as WithFlags;
}

/** The order as the contract's record, with the flags of `actor`. */
export function toOrderRecord(row: OrderRow, ctx: RecordContext, actor: Actor, shape: RecordShape): OrderRecord {
  const fields = orderFields(row, ctx, shape);
  const flags = actionFlagsShared(row, actor);
  withFlags ??= compileWithFlags(fields, flags);
  return withFlags(fields, flags);
}

/**
 * The text `JSON.stringify` gives for the record, for replies: the flags' text is written once per
 * shared flags object, and the record object itself is never built.
 */
export function orderRecordJson(row: OrderRow, ctx: RecordContext, actor: Actor, shape: RecordShape): string {
  const fields = orderFields(row, ctx, shape);
  const flags = actionFlagsShared(row, actor);
  withFlags ??= compileWithFlags(fields, flags);
  if (keysOverlap) return JSON.stringify(withFlags(fields, flags));
  let end = flagsTexts.get(flags);
  if (end === undefined) {
    const text = JSON.stringify(flags);
    end = text === '{}' ? '}' : `,${text.slice(1)}`;
    flagsTexts.set(flags, end);
  }
  return `${JSON.stringify(fields).slice(0, -1)}${end}`;
}

function orderFields(row: OrderRow, ctx: RecordContext, shape: RecordShape): OrderFields {
  const startShop = (row.start_shop_id && ctx.shops.get(row.start_shop_id)) || NO_SHOP;
  const endShop = (row.end_shop_id && ctx.shops.get(row.end_shop_id)) || NO_SHOP;
  const worker = (row.worker_user_id !== null && ctx.people.get(row.worker_user_id)) || NO_PERSON;
  const creator = ctx.people.get(row.customer_user_id) ?? NO_PERSON;
  return {
    id: row.id,
    order_sn: row.order_sn,
    rework_order_sn: row.rework_order_sn,
    customer_user_id: row.customer_user_id,
    customer_username: creator.username,
    customer_avatar: creator.avatar,
    worker_user_id: row.worker_user_id ?? 0,
    worker_username: worker.username,
    worker_avatar: worker.avatar,
    region_manager_info: ctx.regionManagers.get(row.region_id) ?? null,

    mobile: row.mobile,
    extension_mobile: row.extension_mobile,
    real_mobile: row.real_mobile,
    province_code: row.province_code,
    province: ctx.provinces.get(row.province_code) ?? '',
    city_code: row.city_code,
    city: ctx.cities.get(row.city_code) ?? '',
    region_id: row.region_id,
    region_code: row.region_id,
    region_name: ctx.regions.get(row.region_id) ?? '',
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    start_shop_id: row.start_shop_id,
    start_shop_number: startShop.number,
    start_shop_name: startShop.name,
    end_shop_id: row.end_shop_id,
    end_shop_number: endShop.number,
    end_shop_name: endShop.name,

    product: (ctx.products.get(row.id) ?? []).map(toProduct),
    first_product_id: row.first_product_id,
    first_product_name: row.first_product_name,
    first_product_brand_name: row.first_product_brand_name,
    first_product_fault_description: row.first_product_fault_description,
    accessories_json: shape === 'detail' ? parseAccessories(row.accessories_json) : row.accessories_json,
    quote_details: row.quote_details,
    remarks: row.remarks,
    exception_content: row.exception_content,
    exception_content_remarks: row.exception_content_remarks,
    repeal_reason: row.repeal_reason,
    refund_remark: row.refund_remark,
    handle_refund_remarks: row.handle_refund_remarks,
    arrange_date: row.arrange_date,
    arrange_time_slot: row.arrange_time_slot,

    total_payment_collection_money: fenToText(row.received_money),
    payment_collection_money: fenToText(row.payment_collection_money),
    total_accessories_money: fenToText(row.total_accessories_money),
    worker_divide_ratio: row.worker_divide_ratio === null ? '' : String(row.worker_divide_ratio),
    worker_commission_money: fenToText(row.worker_commission_money),
    company_income_price: fenToText(row.company_income_price),
    mt_code: row.mt_code,
    pay_mt_code_money: fenToText(row.pay_mt_code_money),
    pay_mt_amount: fenToText(row.pay_mt_amount),
    mt_code_info: row.mt_code ? { mt_code: row.mt_code, code_price: fenToText(row.pay_mt_code_money) } : null,
    pay_type: row.pay_type,

    order_status: row.order_status,
    pay_status: row.pay_status,
    invoice_handle_status: row.invoice_handle_status,
    evaluate_status: row.evaluate_status,
    evaluate_type: row.evaluate_type,
    evaluate_images: row.evaluate_images,
    buy_pre_order_status: row.buy_pre_order_status,
    order_type: row.order_type,
    rework_status: row.rework_status,
    refuse_num: row.refuse_num,
    reminder_status: row.reminder_status,
    reminder_num: row.reminder_num,
    invoice_status: row.invoice_status,
    invoice_num: row.invoice_num,
    cancel_status: row.cancel_status,
    cancel_num: row.cancel_num,
    refund_status: row.refund_status,
    refund_num: row.refund_num,
    dispatch_time: timeText(row.dispatch_time),
    taking_time: timeText(row.taking_time),
    complete_time: timeText(row.complete_time),
    create_time: timeText(row.create_time),
    update_time: timeText(row.update_time),

    order_status_text: labelOf('order_status', row.order_status),
    buy_pre_order_status_text: labelOf('buy_pre_order_status', row.buy_pre_order_status),
    reminder_status_text: labelOf('reminder_status', row.reminder_status),
    invoice_status_text: labelOf('invoice_status', row.invoice_status),
    cancel_status_text: labelOf('cancel_status', row.cancel_status),
    refund_status_text: labelOf('refund_status', row.refund_status),
    invoice_handle_status_text: labelOf('invoice_handle_status', row.invoice_handle_status),
    order_type_text: labelOf('order_type', row.order_type),
    evaluate_type_text: labelOf('evaluate_type', row.evaluate_type),
    pay_type_text: labelOf('pay_type', row.pay_type),
    pay_status_text: labelOf('pay_status', row.pay_status),
    evaluate_status_text: labelOf('evaluate_status', row.evaluate_status),
  };
}
