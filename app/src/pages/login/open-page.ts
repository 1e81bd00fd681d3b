import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';

const log = createLogger('pages/login/open-page');

/** Open a page, logging a refused navigation instead of letting it surface as an error. */
export function openPage(url: string): void {
  navigateGuarded(url).catch((err: unknown) => log.error('页面跳转失败:', url, err));
}
