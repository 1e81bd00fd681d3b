import { Type, type Static } from 'typebox';
import { OrderIdBody } from './order-actions.schemas';

const order = OrderIdBody.properties;

/** Texts the app may send as null for "not chosen". */
const choice = (max: number, wrong: string) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()], { errorMessage: wrong }));

export const RefuseBody = Type.Object({
  ...order,
  incorrect_type: Type.Integer({ requiredMessage: '请选择拒单原因', errorMessage: '拒单类型不正确' }),
  incorrect_reason: Type.Optional(Type.String({ maxLength: 200, errorMessage: '拒单原因过长' })),
  /** JSON text of the refused product entries, for type 10. */
  incorrect_product_infos: Type.Optional(Type.String({ maxLength: 20000, errorMessage: '拒单产品不正确' })),
});
export type RefuseInput = Static<typeof RefuseBody>;

export const ArrangeBody = Type.Object({
  ...order,
  arrange_date: choice(32, '预约日期不正确'),
  arrange_time_slot: choice(32, '请选择时间段'),
  accessories_json: Type.Optional(Type.String({ maxLength: 50000, errorMessage: '配件信息不正确' })),
  quote_details: Type.Optional(Type.String({ maxLength: 500, errorMessage: '报价详情过长' })),
});
export type ArrangeInput = Static<typeof ArrangeBody>;

export const ReportExceptionBody = Type.Object({
  ...order,
  exception_content: Type.String({ maxLength: 200, requiredMessage: '请输入报备异常原因', errorMessage: '报备异常原因过长' }),
});

export const RefundBody = Type.Object({
  ...order,
  refund_remark: Type.String({ maxLength: 200, requiredMessage: '请输入退款原因', errorMessage: '退款原因过长' }),
});
