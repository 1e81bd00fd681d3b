import type { ConsoleAuditRow, PageRecord } from '@quillore/contract';
import { call, type Query } from './client';

export const listAudit = (query: Query) => call<PageRecord<ConsoleAuditRow>>('/api/console/audit', query);
