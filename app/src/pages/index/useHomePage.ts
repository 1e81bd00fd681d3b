import { ref, type Ref } from 'vue';
import type { ResponseEnvelope, UserInfo } from '@quillore/contract';
import { userInfo as userInfoEndpoint } from '@/api/user-center';
import { createLogger } from '@/app/logger';
import { platform } from '@/platform';
import { liveHealthy } from '@/store/live-stream';
import { OFFLINE_REFRESH } from '@/store/connectivity';
import { useRestList } from '@/store/rest-list';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { storedUserInfo, writeStored } from '@/store/storage';
import { userStore } from '@/store/user';

/** What the home page needs of a desk. */
export interface DeskHandle {
  fetchOrderList(reset: boolean): unknown;
}

export interface UseHomePageOptions {
  /** The desk shown now, if any. */
  desk: Ref<DeskHandle | null | undefined>;
  fetchUserInfo?: () => Promise<ResponseEnvelope<UserInfo>>;
}

export const RELOAD_PERIOD = 60000;
/** The reload's period while the live stream is open: it brings each change, the reload only what it missed. */
export const LIVE_RELOAD_PERIOD = 5 * 60000;
export const IOS_RETRY_PERIOD = 1500;
export const IOS_MAX_ATTEMPTS = 10;
export const REFRESH_LOWER_DELAY = 1500;
export const PULL_DOWN_END_DELAY = 1000;

const log = createLogger('pages/index/index');

/** One run of the iOS retry loop; `timer` is null once no more attempts may start. */
interface RetryLoop {
  timer: ReturnType<typeof setInterval> | null;
}

/** The home tab's show handling, refreshes, the 60-second reload and the iOS network retries. */
export function useHomePage(options: UseHomePageOptions) {
  const fetchUserInfo = options.fetchUserInfo ?? userInfoEndpoint;
  const users = userStore();
  const restList = useRestList();

  const isIos = ref(false);
  // Kept for the page's life: once the network answered, later shows do not poll again.
  const authorized = ref(false);
  const attempts = ref(0);

  let retry: RetryLoop | null = null;
  let reloadTimer: ReturnType<typeof setInterval> | null = null;
  let visible = false;
  let showCount = 0;
  let lastReload = 0;

  function keepUser(data: UserInfo): void {
    users.setUserInfo(data);
    writeStored(STORAGE_KEYS.userInfo, data);
  }

  function ask(desk: DeskHandle, reset: boolean): void {
    Promise.resolve(desk.fetchOrderList(reset)).catch((err: unknown) => log.error('刷新订单列表失败:', err));
  }

  /** Reload the desk of the role from its first page; the guest desk is never reloaded. */
  function deskReload(): void {
    const desk = options.desk.value;
    if (!desk) return;
    lastReload = Date.now();
    if (users.isCustomer) ask(desk, true);
    else if (users.isMaster) ask(desk, false);
    else if (users.isManager) ask(desk, true);
  }

  function refresh(): void {
    deskReload();
    setTimeout(() => restList.setIsRefresh(false), REFRESH_LOWER_DELAY);
    setTimeout(() => platform().nav.stopPullDownRefresh(), PULL_DOWN_END_DELAY);
  }

  function stopRetry(): boolean {
    if (!retry) return false;
    if (retry.timer !== null) clearInterval(retry.timer);
    retry = null;
    return true;
  }

  function startRetry(): void {
    log.log('开始iOS网络授权轮询');
    const loop: RetryLoop = { timer: null };
    retry = loop;
    loop.timer = setInterval(() => {
      // Slow replies must not push the attempts past the limit.
      if (attempts.value >= IOS_MAX_ATTEMPTS) {
        if (loop.timer !== null) clearInterval(loop.timer);
        loop.timer = null;
        return;
      }
      attempts.value += 1;
      log.log(`第${attempts.value}次尝试获取网络授权`);
      fetchUserInfo()
        .then((res) => {
          if (res.code !== 200) return;
          authorized.value = true;
          stopRetry();
          log.log('网络授权成功');
          keepUser(res.data);
        })
        .catch((err: unknown) => log.error('网络请求失败:', err))
        .finally(() => {
          if (retry !== loop || authorized.value || attempts.value < IOS_MAX_ATTEMPTS) return;
          stopRetry();
          log.log('达到最大尝试次数，停止轮询');
          platform().feedback.showToast({ title: '网络连接失败，请检查网络设置', icon: 'none', duration: 2000 });
        });
    }, IOS_RETRY_PERIOD);
  }

  function startReloadTimer(): void {
    if (reloadTimer !== null) {
      log.log('订单数据轮询定时器已存在，跳过创建');
      return;
    }
    lastReload = Date.now();
    reloadTimer = setInterval(() => {
      // Ticks come a period apart: the one about LIVE_RELOAD_PERIOD after the last reload reloads.
      if (liveHealthy() && Date.now() - lastReload < LIVE_RELOAD_PERIOD - RELOAD_PERIOD / 2) return;
      log.log('执行订单数据轮询');
      deskReload();
    }, RELOAD_PERIOD);
    log.log('订单数据轮询定时器已创建');
  }

  function stopReloadTimer(): boolean {
    if (reloadTimer === null) return false;
    clearInterval(reloadTimer);
    reloadTimer = null;
    return true;
  }

  async function onShow(): Promise<void> {
    visible = true;
    const thisShow = ++showCount;
    if (restList.isRefresh) refresh();
    isIos.value = platform().device.platformName() === 'ios';

    const stored = storedUserInfo();
    if (stored) users.setUserInfo(stored);
    else users.clearUserInfo();

    if (isIos.value) {
      stopRetry();
      attempts.value = 0;
      if (!authorized.value) startRetry();
    } else {
      try {
        const res = await fetchUserInfo();
        if (res.code === 200) keepUser(res.data);
      } catch (err) {
        log.error('获取用户信息失败:', err);
      }
      // Hidden (or shown anew) while waiting: the reload timer belongs to the visible page only.
      if (!visible || thisShow !== showCount) return;
    }
    startReloadTimer();
  }

  function onHide(): void {
    visible = false;
    if (stopRetry()) log.log('页面隐藏，清除iOS网络授权轮询定时器');
    if (stopReloadTimer()) log.log('停止订单数据轮询');
  }

  function onUnload(): void {
    visible = false;
    stopRetry();
    stopReloadTimer();
  }

  /** Without a connection the desk is left as it is: the pull-down says so. */
  function onPullDownRefresh(): void {
    if (!platform().network.isOnline()) {
      platform().feedback.showToast({ title: OFFLINE_REFRESH, icon: 'none' });
      platform().nav.stopPullDownRefresh();
      return;
    }
    refresh();
  }

  function onReachBottom(): void {
    log.log('页面触底');
  }

  return { isIos, authorized, attempts, deskReload, refresh, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom };
}
