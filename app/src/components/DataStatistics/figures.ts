import type { DynamicStatistics, RegionOrderListParams, RegionStatistics, StatisticsPeriod } from '@quillore/contract';

/** The key of a period figure, also the `type` of the manager order list opened from its tile. */
export type FigureKey =
  | 'arranged'
  | 'exception'
  | 'reminder_status'
  | 'order_type'
  | 'completed'
  | 'invoicePending'
  | 'cancel_status'
  | 'refund_pending_count';

/** The home list's filters a figure can set, as the order list takes them. */
export type HomeFilter = Pick<RegionOrderListParams, 'order_status' | 'invoice_handle_status' | 'reminder_status' | 'order_type' | 'cancel_status'>;

/** Order-list criteria: the orders a figure counts. */
export type FigureCriteria = HomeFilter & Pick<RegionOrderListParams, 'refund_status'>;

export interface PeriodFigure {
  key: FigureKey;
  label: string;
  field: keyof DynamicStatistics;
  criteria: FigureCriteria;
  homeFilter: HomeFilter;
}

const counting = (criteria: HomeFilter) => ({ criteria, homeFilter: criteria });

/** In the order shown, two per line. */
export const PERIOD_FIGURES: readonly PeriodFigure[] = [
  { key: 'arranged', label: '已安排数量', field: 'arranged_count', ...counting({ order_status: '50' }) },
  { key: 'exception', label: '异常订单数量', field: 'exception_count', ...counting({ order_status: '100' }) },
  { key: 'reminder_status', label: '催单待处理数量', field: 'reminder_pending_count', ...counting({ reminder_status: '20' }) },
  { key: 'order_type', label: '返修单数量', field: 'repair_count', ...counting({ order_type: '20' }) },
  { key: 'completed', label: '已完成订单数量', field: 'completed_count', ...counting({ order_status: '70' }) },
  { key: 'invoicePending', label: '开票待处理数量', field: 'invoice_pending_count', ...counting({ invoice_handle_status: '10' }) },
  { key: 'cancel_status', label: '取消待处理数量', field: 'cancel_pending_count', ...counting({ cancel_status: '20' }) },
  // The home list has no refund filter: there this figure narrows by the period alone.
  { key: 'refund_pending_count', label: '退券数量', field: 'refund_pending_count', criteria: { refund_status: '20' }, homeFilter: {} },
];

export function figureOf(key: string | undefined): PeriodFigure | undefined {
  return PERIOD_FIGURES.find((f) => f.key === key);
}

/** The criteria of the order list opened for a figure; none for an unknown `type`. */
export function figureListCriteria(type: string | undefined): FigureCriteria {
  return { ...figureOf(type)?.criteria };
}

/** What "确定筛选" hands to the home list: the period, and the selected figure's filter. */
export type StatisticsFilter = StatisticsPeriod & HomeFilter & { selectedType?: FigureKey };

export function statisticsFilter(period: StatisticsPeriod, selected: FigureKey | null): StatisticsFilter {
  const figure = figureOf(selected ?? undefined);
  if (!figure) return { ...period };
  return { ...period, ...figure.homeFilter, selectedType: figure.key };
}

/** The figures before the first reply: four show 0, the others nothing. */
export const INITIAL_FIGURES: Partial<DynamicStatistics> = {
  arranged_count: 0,
  exception_count: 0,
  completed_count: 0,
  invoice_pending_count: 0,
};

export const INITIAL_TOTALS: RegionStatistics = {
  total_order_money: '0.00',
  total_worker_money: '0.00',
  total_profit_money: '0.00',
  total_withdraw_money: '0.00',
  total_un_withdraw_money: '0.00',
  total_worker_conversion_rate: '0%',
  order_count_ratio: 0,
  money_ratio: 0,
};

export interface TotalLine {
  label: string;
  field: keyof RegionStatistics;
  /** Shown after the value; the money and rate texts come complete. */
  suffix: string;
}

/** In the order shown, two per line. */
export const TOTAL_LINES: readonly TotalLine[] = [
  { label: '收款总金额', field: 'total_order_money', suffix: '' },
  { label: '累计师傅收益总金额', field: 'total_worker_money', suffix: '' },
  { label: '累计毛利总金额', field: 'total_profit_money', suffix: '' },
  { label: '累计师傅提现总金额', field: 'total_withdraw_money', suffix: '' },
  { label: '累计师傅未提现总金额', field: 'total_un_withdraw_money', suffix: '' },
  { label: '成单率', field: 'total_worker_conversion_rate', suffix: '' },
  { label: '美团支付单数占比', field: 'order_count_ratio', suffix: '%' },
  { label: '美团支付金额占比', field: 'money_ratio', suffix: '%' },
];
