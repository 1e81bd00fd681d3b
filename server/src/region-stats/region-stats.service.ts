/*
 * Turns a manager's id into the figures of the regions assigned to that manager. Both methods look
 * up the region ids first and hand them to the repository; a manager without regions gets zero
 * sums. Money stays in fen until it is formatted for the reply.
 */
import type { DynamicStatistics, RegionStatistics } from '@quillore/contract';
import { badRequest } from '../http/envelope';
import { parseDateTime } from '../lib/clock';
import { fenToText } from '../lib/money';
import { percent } from '../worker-stats/worker-stats.service';
import type { RegionStatsRepository } from './region-stats.repository';

/** The longest period the panel may ask for: 31 days (its calendar offers 30). */
const MAX_PERIOD_SECONDS = 31 * 86400;

const PERIOD_MESSAGE = '统计时间不正确';
export const PERIOD_FORMAT_MESSAGE = '统计时间格式不正确';

/** The manager's statistics panel: period counts and all-time totals over the managed regions. */
export class RegionStatsService {
  constructor(private readonly repo: RegionStatsRepository) {}

  async statistics(managerId: number): Promise<RegionStatistics> {
    const { totals: t, balances } = await this.repo.totals(await this.repo.managedRegionIds(managerId));
    // The conversion rate carries a percent sign, the two ratios do not. `money_ratio` divides by
    // `paid_received_money` rather than `received_money`, so both its sides cover the same paid
    // orders.
    return {
      total_order_money: fenToText(t.received_money),
      total_worker_money: fenToText(t.worker_money),
      total_profit_money: fenToText(t.profit_money),
      total_withdraw_money: fenToText(balances.withdrawn),
      total_un_withdraw_money: fenToText(balances.unwithdrawn),
      total_worker_conversion_rate: `${percent(t.completed_count, t.accepted_count)}%`,
      order_count_ratio: percent(t.voucher_paid_count, t.paid_count),
      money_ratio: percent(t.voucher_money, t.paid_received_money),
    };
  }

  async dynamicStatistics(managerId: number, startTime: string, endTime: string): Promise<DynamicStatistics> {
    const from = parseDateTime(startTime);
    const to = parseDateTime(endTime);
    if (from === undefined || to === undefined) throw badRequest(PERIOD_FORMAT_MESSAGE);
    // Equal ends are valid and cover one second, as both are included. A difference of exactly
    // 2678400 seconds (31 × 86400) passes; 2678401 is refused.
    if (from > to || to - from > MAX_PERIOD_SECONDS) throw badRequest(PERIOD_MESSAGE);
    // The per-day counts carry the reply's own field names.
    return this.repo.periodCounts(await this.repo.managedRegionIds(managerId), from, to);
  }
}
