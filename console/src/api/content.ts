import type { ConsoleNotice, ConsoleSettings, PageRecord, SettingName } from '@quillore/contract';
import { call, type Query } from './client';

export const listNotices = (query: Query) => call<PageRecord<ConsoleNotice>>('/api/console/notices', query);
export const createNotice = (content: string) => call<ConsoleNotice>('/api/console/notices/create', { content });
export const updateNotice = (id: number, content: string) => call<ConsoleNotice>('/api/console/notices/update', { id, content });
export const publishNotice = (id: number) => call<ConsoleNotice>('/api/console/notices/publish', { id });
export const withdrawNotice = (id: number) => call<ConsoleNotice>('/api/console/notices/withdraw', { id });
export const getSettings = () => call<ConsoleSettings>('/api/console/settings');
export const updateSetting = (name: SettingName, value: string) => call<{ name: SettingName; value: string }>('/api/console/settings/update', { name, value });
