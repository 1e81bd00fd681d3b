import type { AmapNamespace } from '@/platform/amap-types';
import AmapPicker from './AmapPicker.vue';
import AmapViewer from './AmapViewer.vue';
import { overlayUi } from './mount';

/** Map picker and viewer on a loaded AMap JS API. */
export function amapLocationUi(amap: AmapNamespace) {
  return overlayUi(AmapPicker, AmapViewer, { amap });
}
