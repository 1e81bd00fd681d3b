import { Type, type Static } from 'typebox';
import { PageNumber, PageSize, Paging } from '../lib/paging';

const orderId = Type.Integer({ minimum: 1, requiredMessage: '请选择订单', errorMessage: '订单不正确' });
const coordinate = (max: number, name: string) =>
  Type.Optional(Type.Number({ minimum: -max, maximum: max, errorMessage: `${name}不正确` }));
const text = (max: number, tooLong: string) => Type.Optional(Type.String({ maxLength: max, errorMessage: tooLong }));
const flag = (name: string) => Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: `${name}不正确` }));

export const OrderIdBody = Type.Object({ order_id: orderId });

export const RepealBody = Type.Object({
  order_id: orderId,
  repeal_reason: Type.String({ maxLength: 500, requiredMessage: '请输入作废原因', errorMessage: '作废原因过长' }),
});

export const HandleExceptionBody = Type.Object({
  order_id: orderId,
  exception_content_remarks: Type.String({ maxLength: 500, requiredMessage: '请输入异常备注', errorMessage: '异常备注过长' }),
});

export const ReminderBody = Type.Object({
  order_id: orderId,
  reminder_status: flag('催单'),
  invoice_status: flag('开票'),
  cancel_status: flag('取消'),
  refund_status: flag('退券'),
  handle_refund_remarks: text(500, '退券备注过长'),
});

/** What the agent's form sends, for a new order and for an edit alike. */
const orderForm = {
  mobile: Type.String({ maxLength: 200, requiredMessage: '请输入客户手机号', errorMessage: '请输入正确的手机号' }),
  extension_mobile: Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9#*,\\- ]*$', errorMessage: '分机号格式不正确' })),
  province_code: Type.String({ maxLength: 12, requiredMessage: '请选择省份', errorMessage: '省份不正确' }),
  city_code: Type.String({ maxLength: 12, requiredMessage: '请选择城市', errorMessage: '城市不正确' }),
  address: text(200, '详细地址过长'),
  latitude: coordinate(90, '纬度'),
  longitude: coordinate(180, '经度'),
  start_shop_id: Type.Integer({ minimum: 1, requiredMessage: '请选择店铺', errorMessage: '请选择店铺' }),
  product_id: Type.Integer({ minimum: 1, requiredMessage: '请选择产品', errorMessage: '请选择产品' }),
  brand_name: text(64, '品牌名称过长'),
  fault_description: Type.String({ maxLength: 500, requiredMessage: '请输入故障描述', errorMessage: '故障描述过长' }),
  // 10 bought an appointment voucher, 20 not.
  buy_pre_order_status: Type.Optional(Type.Integer({ minimum: 10, maximum: 20, multipleOf: 10, errorMessage: '请选择是否购买了预约单' })),
  remark: text(500, '备注过长'),
};

export const CreateOrderBody = Type.Object({
  ...orderForm,
  region_id: Type.Integer({ minimum: 1, requiredMessage: '请选择区域', errorMessage: '请选择区域' }),
});
export type CreateOrderInput = Static<typeof CreateOrderBody>;

/** An edit may leave the region empty: the order keeps its own while the city stays the same. */
export const EditOrderBody = Type.Object({
  ...orderForm,
  order_id: orderId,
  region_id: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '请选择区域' })),
});
export type EditOrderInput = Static<typeof EditOrderBody>;

export const RegionEditOrderBody = Type.Object({
  order_id: orderId,
  address: text(200, '详细地址过长'),
  latitude: coordinate(90, '纬度'),
  longitude: coordinate(180, '经度'),
  product_id: Type.Integer({ minimum: 1, requiredMessage: '请选择产品', errorMessage: '请选择产品' }),
  brand_name: text(64, '品牌名称过长'),
  fault_description: Type.String({ maxLength: 500, requiredMessage: '请输入故障描述', errorMessage: '故障描述过长' }),
});
export type RegionEditOrderInput = Static<typeof RegionEditOrderBody>;

export const MobileOrderQuery = Type.Object({
  mobile: Type.String({ pattern: '^1\\d{10}$', requiredMessage: '请输入客户手机号', errorMessage: '请输入正确的手机号' }),
});

export const AccountOrderQuery = Type.Object({
  ...Paging,
  mobile: Type.String({ maxLength: 200, requiredMessage: '请输入客户手机号', errorMessage: '请输入正确的手机号' }),
  address: Type.Optional(Type.String({ maxLength: 200, errorMessage: '详细地址过长' })),
  product_name: Type.Optional(Type.String({ maxLength: 128, errorMessage: '产品名称过长' })),
});

export const OperateLogQuery = Type.Object({
  order_id: orderId,
  page: PageNumber,
  pageSize: PageSize,
});
