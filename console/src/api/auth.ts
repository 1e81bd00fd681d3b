import type { ConsoleLoginReply, ConsoleOperator, ConsoleSession } from '@quillore/contract';
import { call } from './client';

export const login = (account: string, password: string) => call<ConsoleLoginReply>('/api/console/auth/login', { account, password });
export const confirmTotp = (ticket: string, code: string) => call<ConsoleSession>('/api/console/auth/totp', { ticket, code });
export const logout = () => call<null>('/api/console/auth/logout');
export const me = () => call<ConsoleOperator>('/api/console/auth/me');
