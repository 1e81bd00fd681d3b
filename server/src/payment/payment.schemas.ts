/*
 * Request shapes for the voucher calls and for paying an order; each field carries the Chinese
 * message for its own failure.
 */
import { Type } from 'typebox';
import { OrderIdBody } from '../order/order-actions.schemas';

/** The four fields of every voucher call; brand and code are judged by the service. */
export const VoucherQuery = Type.Object({
  ...OrderIdBody.properties,
  brand: Type.String({ maxLength: 16, requiredMessage: '请选择品牌', errorMessage: '请选择品牌' }),
  receipt_code: Type.String({ maxLength: 64, requiredMessage: '请输入券码编号', errorMessage: '券码不存在' }),
  shop_id: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '店铺不存在' })),
});

/**
 * An unknown `pay_method` of up to 16 characters passes here, so the code that reads it must still
 * reject it. `scene` may be absent, but 'order' is its one accepted value.
 */
export const PaymentDoBody = Type.Object({
  order_sn: Type.String({ maxLength: 32, requiredMessage: '请选择订单', errorMessage: '订单不正确' }),
  scene: Type.Optional(Type.Literal('order', { errorMessage: '支付场景不正确' })),
  pay_method: Type.String({ maxLength: 16, requiredMessage: '请选择支付方式', errorMessage: '支付方式不正确' }),
  pay_method_scene: Type.Optional(Type.String({ maxLength: 16, errorMessage: '支付场景不正确' })),
});
