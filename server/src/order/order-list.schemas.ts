import { Type } from 'typebox';
import { Paging } from '../lib/paging';

const twoValued = (errorMessage: string) => Type.Optional(Type.String({ pattern: '^(|10|20)$', errorMessage }));

/** Query of the order lists; the worker's extras are ignored by the other families. */
export const OrderListQuery = Type.Object({
  ...Paging,
  keyword: Type.Optional(Type.String({ maxLength: 100, errorMessage: '搜索内容过长' })),
  city_code: Type.Optional(Type.String({ maxLength: 12, errorMessage: '城市区域不正确' })),
  buy_pre_order_status: twoValued('预约状态不正确'),
  order_status: Type.Optional(Type.String({ maxLength: 64, pattern: '^[0-9, ]*$', errorMessage: '订单状态不正确' })),
  order_type: twoValued('返修状态不正确'),
});

export const OrderDetailQuery = Type.Object({
  order_id: Type.Integer({ minimum: 1, requiredMessage: '订单ID不能为空', errorMessage: '订单ID不正确' }),
});
