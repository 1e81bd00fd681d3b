import { Type, type Static } from 'typebox';
import { OrderIdBody } from './order-actions.schemas';

const order = OrderIdBody.properties;
const text = (max: number, tooLong: string) => Type.Optional(Type.String({ maxLength: max, errorMessage: tooLong }));

export const SupplementInfoBody = Type.Object({
  ...order,
  address: Type.String({ maxLength: 255, requiredMessage: '请输入地址', errorMessage: '地址过长' }),
  longitude: text(32, '经纬度不正确'),
  latitude: text(32, '经纬度不正确'),
  real_mobile: text(11, '真实号码格式不正确'),
});
export type SupplementInfoInput = Static<typeof SupplementInfoBody>;

export const AddProductBody = Type.Object({
  ...order,
  product_id: Type.Integer({ minimum: 1, requiredMessage: '请选择产品', errorMessage: '请选择产品' }),
  /** Ignored: the name comes from the product list. */
  product_name: text(64, '产品名称过长'),
  brand_name: text(64, '品牌名称过长'),
  fault_description: Type.String({ maxLength: 500, requiredMessage: '请输入故障描述', errorMessage: '故障描述过长' }),
});
export type AddProductInput = Static<typeof AddProductBody>;

const outcome = {
  ...order,
  payment_collection_money: Type.String({ maxLength: 32, requiredMessage: '请输入收款金额', errorMessage: '收款金额格式不正确' }),
  worker_divide_ratio: Type.Number({ requiredMessage: '请选择分成比例', errorMessage: '请选择分成比例' }),
  quote_details: text(500, '报价详情过长'),
  accessories_json: text(50000, '配件信息不正确'),
};

export const CompleteOrderBody = Type.Object(outcome);
export const UnfinishedOrderBody = Type.Object({ ...outcome, remarks: text(500, '备注过长') });
export type OutcomeInput = Static<typeof UnfinishedOrderBody>;

export const EvaluateOrderBody = Type.Object({
  ...order,
  evaluate_type: Type.Integer({ requiredMessage: '请选择评价', errorMessage: '评价类型不正确' }),
  evaluate_images: Type.String({ maxLength: 6000, requiredMessage: '请上传图片', errorMessage: '图片地址不正确' }),
});
export type EvaluateInput = Static<typeof EvaluateOrderBody>;
