import { ref } from 'vue';
import type { SupplementInfoRequest } from '@quillore/contract';
import { createLogger } from '@/app/logger';
import { refFields, useFormDraft } from '@/composables/useFormDraft';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform, type PageQuery } from '@/platform';
import { sendThenBack } from './send-then-back';

const log = createLogger('pages/master/add-info');

/** The corrected address with its map point and the customer's real number. */
export function useSupplementInfo(query: PageQuery) {
  const orderId = query.orderId ?? '';
  const address = ref('');
  // Texts, empty until a place is chosen on the map.
  const longitude = ref('');
  const latitude = ref('');
  const realMobile = ref('');
  const draft = useFormDraft({ kind: 'supplement', orderId, ...refFields({ address, longitude, latitude, realMobile }) });

  /** "定位": the map picker centred on where the phone is; nothing happens without a position. */
  async function locate(): Promise<void> {
    const p = platform();
    const here = await p.location.getLocation();
    if (here.status !== 'located') return;
    const picked = await p.location.chooseLocation(here.position);
    if (picked.status !== 'picked') {
      p.feedback.showToast({ title: '选择位置失败', icon: 'none' });
      return;
    }
    address.value = picked.location.address;
    longitude.value = String(picked.location.longitude);
    latitude.value = String(picked.location.latitude);
  }

  function request(): SupplementInfoRequest {
    return { order_id: orderId, address: address.value, longitude: longitude.value, latitude: latitude.value, real_mobile: realMobile.value };
  }

  // The service judges the fields; a refusal keeps the form.
  const submit = () =>
    sendThenBack(
      { kind: 'supplement', orderId, endpoint: '/api/v1.worker/supplementInfo', body: { ...request() } },
      draft,
      (res) => res.msg || '提交成功',
      (err) => log.warn('补充信息未成功', err),
    );
  const locating = useGuardedAction(locate);
  const submitting = useGuardedAction(submit);

  return {
    orderId,
    address,
    longitude,
    latitude,
    realMobile,
    request,
    draft,
    locate: locating.run,
    submit: submitting.run,
    submitting: submitting.running,
  };
}
