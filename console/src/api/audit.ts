import type { AuditPage } from '@quillore/contract';
import { call, type Query } from './client';

export const listAudit = (query: Query) => call<AuditPage>('/api/console/audit', query);
