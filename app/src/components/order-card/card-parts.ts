import type { OrderRecord } from '@quillore/contract';

/** One labelled value of an order card. */
export interface CardLine {
  label: string;
  value: string;
}

/** The product box of an order card: the order's first product. */
export interface CardProduct {
  name: string;
  brand: string;
  fault: string;
}

/** Colour of the status text; `primary` unless a desk colours its statuses. */
export type StatusTone = 'primary' | 'orange' | 'green' | 'red';

/** The reminder fields of an order, as the reminder strip reads them. */
export type ReminderFields = Partial<
  Pick<
    OrderRecord,
    'reminder_status' | 'reminder_num' | 'invoice_status' | 'invoice_num' | 'cancel_status' | 'cancel_num' | 'refund_status' | 'refund_num'
  >
>;
