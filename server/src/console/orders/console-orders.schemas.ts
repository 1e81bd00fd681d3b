import { ORDER_SORTS } from '@quillore/contract';
import { Type } from 'typebox';
import { CORRECTION_MSG } from '../../order/order-corrections.service';
import { Paging } from '../../lib/paging';
import { DATE_MESSAGE } from '../console-dates';

const DAY = Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: DATE_MESSAGE }));
const twoValued = (errorMessage: string) => Type.Optional(Type.Integer({ minimum: 10, maximum: 20, multipleOf: 10, errorMessage }));
const Id = (message: string) => Type.Integer({ minimum: 1, requiredMessage: message, errorMessage: message });
const OptionalId = (message: string) => Type.Optional(Type.Integer({ minimum: 1, errorMessage: message }));

export const ConsoleOrderListQuery = Type.Object({
  ...Paging,
  order_status: Type.Optional(Type.String({ maxLength: 64, pattern: '^[0-9, ]*$', errorMessage: '订单状态不正确' })),
  region_id: OptionalId('区域不正确'),
  city_code: Type.Optional(Type.String({ maxLength: 12, errorMessage: '城市区域不正确' })),
  shop_id: OptionalId('店铺不正确'),
  product_id: OptionalId('产品不正确'),
  order_type: twoValued('返修状态不正确'),
  buy_pre_order_status: twoValued('预约状态不正确'),
  reminder_status: twoValued('催单状态不正确'),
  cancel_status: twoValued('取消状态不正确'),
  refund_status: twoValued('退券状态不正确'),
  invoice_handle_status: twoValued('开票状态不正确'),
  created_start: DAY,
  created_end: DAY,
  booked_start: DAY,
  booked_end: DAY,
  keyword: Type.Optional(Type.String({ maxLength: 100, errorMessage: '搜索内容过长' })),
  // Only whitelisted columns: the value picks a column by name.
  sort: Type.Optional(Type.String({ pattern: `^(${ORDER_SORTS.join('|')})$`, errorMessage: '排序字段不正确' })),
  order: Type.Optional(Type.String({ pattern: '^(asc|desc)$', errorMessage: '排序方向不正确' })),
});

const OrderId = Id('订单不存在');
const Reason = Type.String({ maxLength: 200, requiredMessage: CORRECTION_MSG.reason, errorMessage: '原因不能超过200个字符' });

export const ConsoleOrderIdQuery = Type.Object({ id: OrderId });
export const ConsoleOrderReasonBody = Type.Object({ id: OrderId, reason: Reason });
export const ConsoleOrderMoveBody = Type.Object({ id: OrderId, region_id: Id(CORRECTION_MSG.region), reason: Reason });
