import type { DashboardReply } from '@quillore/contract';

export interface Figure {
  label: string;
  value: string;
  note?: string;
  /** The figure's handle for tests and journeys. */
  test: string;
}

/** The row of figures above the statuses and charts. */
export function figuresOf(reply: DashboardReply): Figure[] {
  const { orders, money, withdrawals: w } = reply;
  return [
    { label: '订单数', value: String(orders.total), test: 'order-total' },
    { label: '收款金额', value: `¥${money.received_money}`, test: 'received-money' },
    { label: '师傅佣金', value: `¥${money.worker_money}`, test: 'worker-money' },
    { label: '公司收入', value: `¥${money.profit_money}`, test: 'profit-money' },
    { label: '待打款提现', value: `¥${w.waiting_money}`, note: `${w.waiting_count} 笔`, test: 'waiting-withdrawals' },
    { label: '已打款提现', value: `¥${w.paid_money}`, note: `${w.paid_count} 笔`, test: 'paid-withdrawals' },
  ];
}
