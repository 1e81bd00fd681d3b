import { showNotify } from 'vant/es/notify';
import 'vant/es/notify/style';
import './notice.css';

/** How long a notice stays across the top. */
export const NOTICE_MS = 3000;

export function showNotice(text: string): void {
  showNotify({ type: 'primary', message: text, duration: NOTICE_MS, className: 'app-live-notice' });
}
