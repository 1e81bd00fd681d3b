import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue';
import type { LiveEvent, LiveEventType } from '@quillore/contract';
import type { CallOptions } from '@/api/endpoint';
import { createLogger } from '@/app/logger';
import { platform } from '@/platform';
import { listenLive, resumeLive, type LiveNews } from '@/store/live-stream';
import { userStore } from '@/store/user';
import type { PagedList, PageReply } from './usePagedList';

/** What the notice of each event says, before the order number. */
export const LIVE_NOTICES: Record<LiveEventType, string> = {
  'order.dispatched': '新订单',
  'order.taken_away': '订单已收回',
  'order.voided': '订单已作废',
  'order.reminded': '催单',
  'order.cancel_requested': '申请取消',
  'order.refund_requested': '申请退款',
  'order.invoice_requested': '申请开票',
  'order.waiting': '待派单',
  'order.refused': '师傅拒单',
  'order.exception': '报备异常',
  'order.taken': '师傅已接单',
  'order.booked': '已预约上门',
  'order.completed': '已完成维修',
  'order.paid': '订单已付款',
  'commission.released': '佣金已到账',
  'withdrawal.settled': '提现状态已更新',
};

/** Events that ring as well: work that waits for the user. */
const RINGING: ReadonlySet<LiveEventType> = new Set(['order.dispatched']);

export interface LiveDeskOptions<Criteria extends { keyword?: string }, Query, Item, Row extends { id: number }> {
  list: PagedList<Row>;
  /** The desk's filters; a change drops the answers of lookups asked under the old ones. */
  criteria: Ref<Criteria>;
  /**
   * The desk's list, which is also how one order is looked up: its criteria with the order number
   * as the keyword bring the order in the list's shape if and only if it belongs in the list as
   * filtered now.
   */
  fetchPage(query: Query, call: CallOptions): Promise<PageReply<Item>>;
  listQuery(criteria: Criteria, paging: { page: number; limit: number }): Query;
  pageSize: number;
  /** The entries themselves when omitted. */
  mapRow?: (entry: Item) => Row;
  /** The list again from its first page. */
  reload(): unknown;
  refreshCounts?: () => unknown;
  /** The row's `order_sn` when omitted. */
  orderNumber?: (row: Row) => string;
}

const log = createLogger('composables/useLiveDesk');

/** Lists sort newest first: the index before which an order of `id` goes. */
function placeOf(rows: readonly { id: number }[], id: number): number {
  const at = rows.findIndex((row) => Number(row.id) < id);
  return at < 0 ? rows.length : at;
}

/**
 * A home desk kept up to date by the live stream: an event refreshes the one card it concerns,
 * puts it in at its place or takes it out, with a short notice; a missed stretch reloads the list.
 * Only agents, workers and managers have a stream; the desk opens it while it lives.
 */
export function useLiveDesk<Criteria extends { keyword?: string }, Query, Item, Row extends { id: number }>(
  options: LiveDeskOptions<Criteria, Query, Item, Row>,
): void {
  const users = userStore();
  if (!getCurrentScope() || !(users.isCustomer || users.isMaster || users.isManager)) return;
  const { list } = options;
  const mapRow = options.mapRow ?? ((entry: Item) => entry as unknown as Row);
  const orderNumber = options.orderNumber ?? ((row: Row) => String((row as { order_sn?: unknown }).order_sn ?? ''));
  const lookUp = (orderSn: string) =>
    options.fetchPage(options.listQuery({ ...options.criteria.value, keyword: orderSn }, { page: 1, limit: options.pageSize }), { quiet: true });
  // The newest lookup of each order: an older answer arriving late is dropped.
  const asked = new Map<number, number>();
  let lookups = 0;

  const rowOf = (id: number) => list.rows.value.find((row) => Number(row.id) === id);

  /**
   * The pages still to come start one order earlier once one is gone from those shown: the order
   * that moved up into the loaded pages is fetched alone, or the next page would skip it.
   */
  async function fillGap(): Promise<void> {
    const criteria = options.criteria.value;
    const held = list.rows.value.length;
    let reply: PageReply<Item>;
    try {
      reply = await options.fetchPage(options.listQuery(criteria, { page: held + 1, limit: 1 }), { quiet: true });
    } catch (err) {
      log.warn('补齐订单列表失败', err);
      return;
    }
    // A load or another change since has moved the pages on.
    if (options.criteria.value !== criteria || list.rows.value.length !== held || list.loading.value || reply.code !== 200) return;
    const entries: unknown = reply.data?.data;
    const entry = Array.isArray(entries) ? (entries[0] as Item | undefined) : undefined;
    if (entry === undefined) return;
    const row = mapRow(entry);
    if (!rowOf(Number(row.id))) list.rows.value = [...list.rows.value, row];
  }

  function remove(id: number): void {
    const rows = list.rows.value;
    const at = rows.findIndex((row) => Number(row.id) === id);
    if (at < 0) return;
    list.rows.value = [...rows.slice(0, at), ...rows.slice(at + 1)];
    list.total.value = Math.max(0, list.total.value - 1);
    if (!list.finished.value && !list.loading.value) void fillGap();
  }

  function put(row: Row): void {
    const rows = [...list.rows.value];
    const at = rows.findIndex((r) => Number(r.id) === row.id);
    if (at >= 0) {
      rows[at] = row;
      list.rows.value = rows;
      return;
    }
    const place = placeOf(rows, row.id);
    // Below the pages loaded so far: it comes with them.
    if (place === rows.length && !list.finished.value) return;
    rows.splice(place, 0, row);
    // The pages still to come start one order later now: the last row shown is the next page's first.
    if (!list.finished.value) rows.pop();
    list.rows.value = rows;
    list.total.value += 1;
  }

  async function refreshRow(event: LiveEvent, id: number): Promise<void> {
    const mine = ++lookups;
    asked.set(id, mine);
    // Taken away, or no longer the user's to read.
    if (event.type === 'order.taken_away' || !event.order_sn) {
      remove(id);
      return;
    }
    // The keyword is the user's: the list is asked again as a whole.
    if (options.criteria.value.keyword) {
      void options.reload();
      return;
    }
    const criteria = options.criteria.value;
    let reply: PageReply<Item>;
    try {
      reply = await lookUp(event.order_sn);
    } catch (err) {
      // The next reload brings it.
      log.warn('刷新订单失败', id, err);
      return;
    }
    if (asked.get(id) !== mine || options.criteria.value !== criteria || reply.code !== 200) return;
    asked.delete(id);
    const entries: unknown = reply.data?.data;
    const entry = Array.isArray(entries) ? (entries as Item[]).find((e) => Number((e as { id?: unknown }).id) === id) : undefined;
    if (entry === undefined) remove(id);
    else put(mapRow(entry));
  }

  function notify(event: LiveEvent): void {
    const shown = event.order_id === null ? undefined : rowOf(event.order_id);
    const number = event.order_sn || (shown ? orderNumber(shown) : '');
    const label = LIVE_NOTICES[event.type];
    const p = platform();
    p.alerts.notify(number ? `${label}：${number}` : label);
    if (RINGING.has(event.type)) p.alerts.ring();
  }

  function onNews(news: LiveNews): void {
    if (news.kind === 'reload') {
      void options.reload();
      return;
    }
    const { event } = news;
    notify(event);
    if (event.order_id === null) return;
    void refreshRow(event, event.order_id);
    void Promise.resolve(options.refreshCounts?.()).catch((err: unknown) => log.error('刷新状态数量失败', err));
  }

  onScopeDispose(listenLive(onNews));
  // The home page reads the user record at every show: a stream the service refused opens again after a new sign-in.
  watch(() => users.userInfo, resumeLive);
}
