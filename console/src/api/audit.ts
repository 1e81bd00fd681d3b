import type { AuditPage } from '@quillore/contract';
import { call, download, type Query } from './client';

export const listAudit = (query: Query) => call<AuditPage>('/api/console/audit', query);
export const exportAudit = (query: Query) => download('/api/console/audit/export', query, () => {});
