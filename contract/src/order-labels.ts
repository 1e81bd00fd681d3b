/** Labels of `order_status`, shown by lists and filters and sent by the service as `order_status_text`. */
export const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = {
  10: '待下发',
  20: '待派单',
  30: '已派单待接单',
  40: '已接单待处理',
  50: '已预约待上门',
  60: '未修成',
  70: '已完成',
  80: '已完结',
  90: '退款',
  100: '异常',
  110: '作废',
};

/** The one-hour visit slots a worker books, "00:00 - 01:00" to "23:00 - 24:00". */
export const ARRANGE_TIME_SLOTS: readonly string[] = Array.from({ length: 24 }, (_, h) => {
  const hour = (n: number) => String(n).padStart(2, '0');
  return `${hour(h)}:00 - ${hour(h + 1)}:00`;
});
