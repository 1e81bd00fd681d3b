import type { VoucherImportBody, VoucherImportPreview, VoucherImportResult, VoucherPage } from '@quillore/contract';
import { call, type Query } from './client';

export const listVouchers = (query: Query) => call<VoucherPage>('/api/console/vouchers', query);
export const previewVoucherImport = (body: VoucherImportBody) => call<VoucherImportPreview>('/api/console/vouchers/import-preview', body);
export const importVouchers = (body: VoucherImportBody) => call<VoucherImportResult>('/api/console/vouchers/import', body);
