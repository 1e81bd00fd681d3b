import { Type, type Static } from 'typebox';
import { ConsolePageSchema } from './records';

export const VoucherRecordSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  brand: Type.String(),
  brand_label: Type.String(),
  title: Type.String(),
  /** Face value as "0.00". */
  price: Type.String(),
  used: Type.Boolean(),
  /** The order that redeemed it: 0 and "" while unused. */
  order_id: Type.Integer(),
  order_sn: Type.String(),
  used_time: Type.Union([Type.String(), Type.Null()]),
});
export type VoucherRecord = Static<typeof VoucherRecordSchema>;
export const VoucherPageSchema = ConsolePageSchema(VoucherRecordSchema);
export type VoucherPage = Static<typeof VoucherPageSchema>;

/** One data row of an import file as read, with what is wrong with it. */
export const VoucherImportRowSchema = Type.Object({
  /** The row's number in the file, the header being 1. */
  line: Type.Integer(),
  code: Type.String(),
  brand: Type.String(),
  title: Type.String(),
  price: Type.String(),
  errors: Type.Array(Type.String()),
});
export type VoucherImportRow = Static<typeof VoucherImportRowSchema>;

export const VoucherImportPreviewSchema = Type.Object({
  total: Type.Integer(),
  error_count: Type.Integer(),
  rows: Type.Array(VoucherImportRowSchema),
});
export type VoucherImportPreview = Static<typeof VoucherImportPreviewSchema>;

export const VoucherImportResultSchema = Type.Object({ count: Type.Integer() });
export type VoucherImportResult = Static<typeof VoucherImportResultSchema>;
