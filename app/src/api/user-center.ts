import type { UserInfo } from '@quillore/contract';
import { endpoint } from './endpoint';

export const userInfo = endpoint<void, UserInfo>('/api/v1.user_center/userInfo');
export const cancellation = endpoint<void, unknown>('/api/v1.user_center/cancellation');
