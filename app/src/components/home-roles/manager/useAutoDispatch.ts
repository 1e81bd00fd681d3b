import { ref } from 'vue';
import type { AutoDispatchState, ResponseEnvelope, UserInfo } from '@quillore/contract';
import { setDispatchOrderStatus } from '@/api/region-admin';
import { userInfo as userInfoEndpoint } from '@/api/user-center';
import { createLogger } from '@/app/logger';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { writeStored } from '@/store/storage';
import { userStore } from '@/store/user';

export interface AutoDispatchEndpoints {
  toggle: () => Promise<ResponseEnvelope<AutoDispatchState>>;
  userInfo: () => Promise<ResponseEnvelope<UserInfo>>;
}

/** The service's value for "on". */
const ON = 20;

const log = createLogger('components/home-roles/manager');

const isOn = (status: unknown): boolean => Number(status) === ON;

/**
 * The manager's auto-dispatch switch. The service flips the setting itself, so a switch is sent
 * once at a time, and afterwards the switch shows what the service holds, whatever the reply was.
 */
export function useAutoDispatch(endpoints: AutoDispatchEndpoints = { toggle: setDispatchOrderStatus, userInfo: userInfoEndpoint }) {
  const users = userStore();
  const autoDispatch = ref(false);

  /** The state of the user record in the store. */
  function syncFromUser(): void {
    if (Object.keys(users.userInfo).length > 0) autoDispatch.value = isOn(users.userInfo.dispatch_order_status);
  }

  async function switchOver(wanted: boolean): Promise<void> {
    // Without any answer the service is taken to hold what it held before.
    let held = autoDispatch.value;
    autoDispatch.value = wanted;
    try {
      const res = await endpoints.toggle();
      if (res.code === 200 && res.data) held = isOn(res.data.dispatch_order_status);
    } catch (err) {
      log.error('切换自动派单失败', err);
    }
    try {
      const res = await endpoints.userInfo();
      if (res.code === 200 && res.data) {
        users.setUserInfo(res.data);
        writeStored(STORAGE_KEYS.userInfo, res.data);
        held = isOn(res.data.dispatch_order_status);
      }
    } catch (err) {
      log.error('获取用户信息失败', err);
    }
    autoDispatch.value = held;
  }

  const change = useGuardedAction(switchOver);

  return { autoDispatch, switching: change.running, syncFromUser, changeAutoDispatch: change.run };
}
