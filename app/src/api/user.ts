import type { LoginBody, UserInfo } from '@quillore/contract';
import { endpoint } from './endpoint';

export const login = endpoint<LoginBody, UserInfo>('/api/v1.user/login');
export const register = endpoint('/api/v1.user/register');
export const forgetAndResetPwd = endpoint('/api/v1.user/forgetAndResetPwd');
