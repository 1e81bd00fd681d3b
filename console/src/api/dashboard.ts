import type { DashboardQuery, DashboardReply } from '@quillore/contract';
import { call } from './client';

export const loadDashboard = (query: DashboardQuery) => call<DashboardReply>('/api/console/dashboard', query);
