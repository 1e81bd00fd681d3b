import { fenToText } from '../lib/money';
import type { WorkerStatsRepository } from './worker-stats.repository';

/** The user centre's figures of a worker. */
export interface WorkerStatistics {
  un_completed_count: number;
  un_handle_count: number;
  wait_door_count: number;
  /** Percent with one decimal. */
  worker_conversion_rate: number;
  high_evaluate_ratio: number;
  mt_pay_ratio: number;
  /** Average received per paid order, "0.00". */
  customer_unit_price: string;
  worker_exception_order_num: number;
  worker_accept_order_num: number;
}

export interface MonthArrangeCounts {
  /** "2025-12-5" (no leading zeros) → visits booked that day; days without any are absent. */
  arrange_counts: Record<string, number>;
}

/** part ÷ whole in percent, one decimal, half up; 0 when there is nothing to divide. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

export class WorkerStatsService {
  constructor(private readonly repo: WorkerStatsRepository) {}

  async statistics(workerId: number): Promise<WorkerStatistics> {
    const c = await this.repo.counts(workerId);
    return {
      un_completed_count: c.unCompleted,
      un_handle_count: c.unHandle,
      wait_door_count: c.waitDoor,
      worker_conversion_rate: percent(c.completed, c.accepted),
      high_evaluate_ratio: percent(c.goodEvaluated, c.evaluated),
      mt_pay_ratio: percent(c.paidByVoucher, c.paid),
      customer_unit_price: fenToText(c.paid > 0 ? Math.round(c.paidReceived / c.paid) : 0),
      worker_exception_order_num: c.exception,
      worker_accept_order_num: c.accepted,
    };
  }

  async monthArrangeCounts(workerId: number, year: number, month: number): Promise<MonthArrangeCounts> {
    const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
    const rows = await this.repo.bookedPerDay(workerId, `${year}-${pad(month)}-01`, `${next.year}-${pad(next.month)}-01`);
    const arrange_counts: Record<string, number> = {};
    for (const { day, n } of rows) {
      const [y, m, d] = day.split('-').map(Number);
      arrange_counts[`${y}-${m}-${d}`] = n;
    }
    return { arrange_counts };
  }
}
