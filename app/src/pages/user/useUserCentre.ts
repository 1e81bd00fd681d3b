import { reactive, ref } from 'vue';
import type { ResponseEnvelope, UserInfo } from '@quillore/contract';
import { userInfo as userInfoEndpoint } from '@/api/user-center';
import { getMonthArrangeCount, statistics as statisticsEndpoint } from '@/api/worker';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { settings } from '@/app/settings';
import { useMonthDayCounts } from '@/composables/useMonthDayCounts';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { storedToken, writeStored } from '@/store/storage';
import { userStore } from '@/store/user';
import { isoDate, type DayCounts } from './day-notes';

/** A worker's figures as the statistics endpoint returns them. */
export interface WorkerStatistics {
  un_completed_count: number;
  un_handle_count: number;
  wait_door_count: number;
  worker_conversion_rate: number | string;
  high_evaluate_ratio: number | string;
  mt_pay_ratio: number | string;
  customer_unit_price: string;
  worker_exception_order_num: number;
  worker_accept_order_num: number;
}

export const EMPTY_STATISTICS: Readonly<WorkerStatistics> = {
  un_completed_count: 0,
  un_handle_count: 0,
  wait_door_count: 0,
  worker_conversion_rate: 0,
  high_evaluate_ratio: 0,
  mt_pay_ratio: 0,
  customer_unit_price: '0.00',
  worker_exception_order_num: 0,
  worker_accept_order_num: 0,
};

export interface UseUserCentreOptions {
  fetchUserInfo?: () => Promise<ResponseEnvelope<UserInfo>>;
  fetchStatistics?: () => Promise<ResponseEnvelope<Partial<WorkerStatistics>>>;
  fetchDayCounts?: (query: { year: number; month: number }) => Promise<ResponseEnvelope<{ arrange_counts?: DayCounts }>>;
  /** "Now", for the month the calendar starts on. */
  today?: () => Date;
}

const ORDER_LIST = '/pages/master/order-list';
const log = createLogger('pages/user/index');

function open(url: string): void {
  navigateGuarded(url).catch((err: unknown) => log.error('页面跳转失败:', url, err));
}

function openOrderList(params: Record<string, unknown>): void {
  open(`${ORDER_LIST}?params=${encodeURIComponent(JSON.stringify(params))}`);
}

/** The "我的" tab: the user record, a worker's figures and the calendar of booked visits. */
export function useUserCentre(options: UseUserCentreOptions = {}) {
  const fetchUserInfo = options.fetchUserInfo ?? userInfoEndpoint;
  const fetchStatistics = options.fetchStatistics ?? (statisticsEndpoint as NonNullable<UseUserCentreOptions['fetchStatistics']>);
  const fetchDayCounts = options.fetchDayCounts ?? getMonthArrangeCount;
  const users = userStore();

  const now = (options.today ?? (() => new Date()))();
  const stats = reactive<WorkerStatistics>({ ...EMPTY_STATISTICS });
  const days = useMonthDayCounts({ fetch: fetchDayCounts, start: now, onRefused: (err) => log.error('获取月度订单数据失败', err) });
  const { shown, dayCounts, onMonthChange } = days;
  const calendarOpen = ref(false);

  async function loadStatistics(): Promise<void> {
    try {
      const res = await fetchStatistics();
      if (res.code === 200 && res.data) Object.assign(stats, res.data);
    } catch (err) {
      log.error('获取统计数据失败', err);
    }
  }

  async function refreshUser(): Promise<void> {
    try {
      const res = await fetchUserInfo();
      if (res.code !== 200) return;
      users.setUserInfo(res.data);
      const statsLoad = Number(res.data?.identity) === 20 ? loadStatistics() : undefined;
      writeStored(STORAGE_KEYS.userInfo, res.data ?? {});
      await statsLoad;
    } catch (err) {
      log.error('获取用户信息失败:', err);
    }
  }

  async function onShow(): Promise<void> {
    if (storedToken()) await refreshUser();
  }

  async function onPullDownRefresh(): Promise<void> {
    if (storedToken()) await Promise.all([refreshUser(), users.isMaster ? loadStatistics() : undefined]);
    platform().nav.stopPullDownRefresh();
  }

  /** Load the day counts of the shown month; true when they came. */
  const loadDayCounts = days.load;

  async function openWaitDoor(): Promise<void> {
    if (await loadDayCounts()) calendarOpen.value = true;
  }

  function onCalendarConfirm(range: Date[]): void {
    calendarOpen.value = false;
    openOrderList({ wait_door: 1, start_time: isoDate(range[0]) });
  }

  function closeCalendar(): void {
    calendarOpen.value = false;
  }

  function onNameTap(): void {
    if (!users.userInfo.username) open('/pages/login/index');
  }

  return {
    stats,
    shown,
    dayCounts,
    formatter: days.formatter,
    calendarOpen,
    loadStatistics,
    refreshUser,
    onShow,
    onPullDownRefresh,
    loadDayCounts,
    openWaitDoor,
    onMonthChange,
    onCalendarConfirm,
    closeCalendar,
    onNameTap,
    openUnCompleted: () => openOrderList({ un_completed: 1 }),
    openUnHandled: () => openOrderList({ un_handle: 1 }),
    open,
    callSupport: () => platform().device.makePhoneCall(settings.supportPhone),
  };
}
