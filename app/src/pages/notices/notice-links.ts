import { createLogger } from '@/app/logger';
import { platform } from '@/platform';

const log = createLogger('pages/notices/detail');

/** What a tap on a link of a notice does, decided by the link's `href`. */
export function handleNoticeLink(attrs: unknown): void {
  if (typeof attrs !== 'object' || attrs === null) {
    log.warn('链接事件数据格式不正确', attrs);
    return;
  }
  const href = (attrs as { href?: unknown }).href;
  if (typeof href !== 'string' || href === '') {
    log.warn('没有找到链接URL', attrs);
    return;
  }
  if (href.startsWith('http')) {
    log.log('打开网页链接:', href);
    platform().device.openUrl(href);
  } else if (href.startsWith('tel:')) {
    const number = href.slice('tel:'.length);
    log.log('拨打电话:', number);
    platform().device.makePhoneCall(number);
  } else {
    log.log('其他类型链接:', href);
  }
}
