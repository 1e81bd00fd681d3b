import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function openImagePreview(urls: string[], current?: string): void {
  const start = current === undefined ? 0 : Math.max(urls.indexOf(current), 0);
  showImagePreview({ images: urls, startPosition: start });
}
