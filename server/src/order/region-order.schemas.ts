import { Type } from 'typebox';
import { OrderIdBody } from './order-actions.schemas';

export const WorkerListQuery = Type.Object({
  region_id: Type.Integer({ minimum: 1, requiredMessage: '请选择区域', errorMessage: '区域不正确' }),
});

/** Dispatch and transfer: the order and the worker it goes to. */
export const DispatchBody = Type.Object({
  ...OrderIdBody.properties,
  worker_user_id: Type.Integer({ minimum: 1, requiredMessage: '请选择师傅', errorMessage: '请选择师傅' }),
});

export const SetInvoiceStatusBody = Type.Object({
  ...OrderIdBody.properties,
  // 10 pending, 20 handled.
  invoice_handle_status: Type.Integer({ minimum: 10, maximum: 20, multipleOf: 10, requiredMessage: '开票状态不正确', errorMessage: '开票状态不正确' }),
});
