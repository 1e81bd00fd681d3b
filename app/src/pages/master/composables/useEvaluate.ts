import { ref } from 'vue';
import type { EvaluateOrderRequest, EvaluateType } from '@quillore/contract';
import { UploadError, uploadFormPhoto } from '@/api/upload';
import { createLogger } from '@/app/logger';
import { submitOrKeep } from '@/composables/submit-or-keep';
import { refFields, useFormDraft } from '@/composables/useFormDraft';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform, type PageQuery } from '@/platform';
import { useRestList } from '@/store/rest-list';
import chosen1 from '@/static/images/icon/evaluate_icon_1.png';
import chosen2 from '@/static/images/icon/evaluate_icon_2.png';
import chosen3 from '@/static/images/icon/evaluate_icon_3.png';
import plain1 from '@/static/images/icon/evaluate_icon_defu_1.png';
import plain2 from '@/static/images/icon/evaluate_icon_defu_2.png';
import plain3 from '@/static/images/icon/evaluate_icon_defu_3.png';

/** The customer's levels, each with its icon when chosen and otherwise. */
export const EVALUATE_LEVELS: ReadonlyArray<{ type: EvaluateType; label: string; chosenIcon: string; icon: string }> = [
  { type: 20, label: '好评', chosenIcon: chosen1, icon: plain1 },
  { type: 30, label: '中评', chosenIcon: chosen2, icon: plain2 },
  { type: 40, label: '差评', chosenIcon: chosen3, icon: plain3 },
];

const HOME = '/pages/index/index';
const log = createLogger('pages/master/evaluate');

/** The customer's evaluation of the visit: a level and at least one photo. */
export function useEvaluate(query: PageQuery) {
  const restList = useRestList();
  // The action sheet passes `orderId`, the payment-success page `id`.
  const orderId = query.orderId ?? query.id ?? '';
  const level = ref<EvaluateType>(20);
  // Addresses, or the local addresses of photos kept until the evaluation is sent.
  const photos = ref<string[]>([]);
  const draft = useFormDraft({ kind: 'evaluate', orderId, ...refFields({ level, photos }) });

  const feedback = () => platform().feedback;

  async function addPhoto(): Promise<void> {
    const picked = await platform().media.chooseImage({ count: 1 });
    if (picked.status !== 'picked' || picked.images.length === 0) return;
    try {
      const photo = await uploadFormPhoto(picked.images[0]);
      photos.value = [...photos.value, photo.status === 'uploaded' ? photo.url : photo.path];
    } catch (err) {
      // The upload has said so already.
      if (!(err instanceof UploadError)) throw err;
      log.error('上传失败', err.reason);
    }
  }

  /** Every entry of that address goes. */
  function removePhoto(url: string): void {
    photos.value = photos.value.filter((p) => p !== url);
  }

  async function submit(): Promise<void> {
    const f = feedback();
    f.showLoading({ title: '提交中...' });
    if (photos.value.length === 0) {
      f.hideLoading();
      f.showToast({ title: '请上传图片', icon: 'none' });
      return;
    }
    try {
      const body: EvaluateOrderRequest = { order_id: orderId, evaluate_type: level.value, evaluate_images: photos.value.join(',') };
      const result = await submitOrKeep({ kind: 'evaluate', orderId, endpoint: '/api/v1.worker/evaluateOrder', body: { ...body } }, draft);
      f.hideLoading();
      if (result.status === 'kept') return;
      const res = result.reply;
      if (res.code !== 200) {
        f.showToast({ title: res.msg, icon: 'none' });
        return;
      }
      await draft.clear();
      restList.setIsRefresh(true);
      f.showToast({ title: '提交成功', icon: 'success' });
      await platform().nav.switchTab(HOME);
    } catch (err) {
      // The client has hidden the indicator and said the service's message.
      f.hideLoading();
      log.error('提交评价失败', err);
    }
  }

  const adding = useGuardedAction(addPhoto);
  const submitting = useGuardedAction(submit);

  return {
    orderId,
    levels: EVALUATE_LEVELS,
    level,
    photos,
    draft,
    addPhoto: adding.run,
    removePhoto,
    submit: submitting.run,
    submitting: submitting.running,
  };
}
