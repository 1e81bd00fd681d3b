import { Type, type Static } from 'typebox';
import { Paging } from '../lib/paging';

const twoValued = (errorMessage: string) => Type.Optional(Type.String({ pattern: '^(|10|20)$', errorMessage }));
const onOff = (errorMessage: string) => Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage }));
/** China time; empty is the same as absent. */
const dateTime = (errorMessage: string) =>
  Type.Optional(Type.String({ pattern: '^(|\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})$', errorMessage }));

/** Query of the order lists; each family's own filters are in the schemas below. */
export const OrderListQuery = Type.Object({
  ...Paging,
  keyword: Type.Optional(Type.String({ maxLength: 100, errorMessage: '搜索内容过长' })),
  city_code: Type.Optional(Type.String({ maxLength: 12, errorMessage: '城市区域不正确' })),
  buy_pre_order_status: twoValued('预约状态不正确'),
  order_status: Type.Optional(Type.String({ maxLength: 64, pattern: '^[0-9, ]*$', errorMessage: '订单状态不正确' })),
  order_type: twoValued('返修状态不正确'),
});

const timeRange = {
  start_time: dateTime('开始时间格式不正确'),
  end_time: dateTime('结束时间格式不正确'),
};

/** The manager's list: the shared filters, the pending reminders, the invoice handling and a created-time range. */
export const RegionOrderListQuery = Type.Object({
  ...OrderListQuery.properties,
  invoice_handle_status: twoValued('开票状态不正确'),
  reminder_status: twoValued('催单状态不正确'),
  cancel_status: twoValued('取消状态不正确'),
  refund_status: twoValued('退券状态不正确'),
  ...timeRange,
});
export type RegionOrderListInput = Static<typeof RegionOrderListQuery>;

/** The worker's list: the shared filters and the counters of the user centre (1 = on). */
export const WorkerOrderListQuery = Type.Object({
  ...OrderListQuery.properties,
  un_completed: onOff('未完成筛选不正确'),
  un_handle: onOff('未处理筛选不正确'),
  wait_door: onOff('待上门筛选不正确'),
  ...timeRange,
});
export type WorkerOrderListInput = Static<typeof WorkerOrderListQuery>;

export const OrderDetailQuery = Type.Object({
  order_id: Type.Integer({ minimum: 1, requiredMessage: '订单ID不能为空', errorMessage: '订单ID不正确' }),
});
