import { ref } from 'vue';
import { MANAGER_IDENTITIES, type OperateLogEntry, type PageRecord, type ResponseEnvelope } from '@quillore/contract';
import * as customer from '@/api/customer';
import type { RequestData } from '@/api/endpoint';
import * as regionAdmin from '@/api/region-admin';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { storedUserInfo } from '@/store/storage';
import { userStore } from '@/store/user';

export const LOG_PAGE_SIZE = 10;

type LogEndpoint = (data?: RequestData) => Promise<ResponseEnvelope<PageRecord<OperateLogEntry>>>;

/** Picks the log endpoint for the signed-in user's `identity`. */
export type LogEndpointChooser = (identity: unknown) => LogEndpoint;

/** The operation-log endpoint of the signed-in user's family: workers, managers of level 30, else customer service. */
export function operateLogEndpoint(identity: unknown): LogEndpoint {
  const n = Number(identity);
  if (n === 20) return worker.getOperateLogList;
  if (n === 30) return regionAdmin.getOperateLogList;
  return customer.getOperateLogList;
}

/** The manager desk's choice: every manager level reads the region family, workers theirs, others customer service's. */
export function managerLogEndpoint(identity: unknown): LogEndpoint {
  if (MANAGER_IDENTITIES.includes(Number(identity))) return regionAdmin.getOperateLogList;
  return operateLogEndpoint(identity);
}

/** The refused products of a log row; the service may send them as a list or as JSON text. */
export function refusedProductNames(infos: unknown): string {
  let list: unknown = infos;
  if (typeof infos === 'string') {
    try {
      list = JSON.parse(infos);
    } catch {
      return '';
    }
  }
  if (!Array.isArray(list)) return '';
  return list
    .map((item: unknown) => (typeof item === 'object' && item !== null ? (item as { product_name?: unknown }).product_name : undefined))
    .filter((name): name is string | number => name !== undefined && name !== null && name !== '')
    .join(',');
}

const log = createLogger('pages/customer-service/dispatchRecord');

/**
 * An order's operation log, ten rows a page: `reload` starts again at page 1, `loadMore` appends the
 * next page. There is no end test: pages past the last one append nothing. `chooseEndpoint` picks the
 * endpoint family by the signed-in user's identity.
 */
export function useOperateLog(orderId: string, chooseEndpoint: LogEndpointChooser = operateLogEndpoint) {
  const records = ref<OperateLogEntry[]>([]);
  const page = ref(1);
  // A reload supersedes pages still on their way.
  let generation = 0;

  function identity(): unknown {
    const inStore = userStore().userInfo.identity;
    return inStore ?? storedUserInfo()?.identity;
  }

  async function fetchPage(append: boolean): Promise<void> {
    const mine = generation;
    try {
      const res = await chooseEndpoint(identity())({ order_id: orderId, page: page.value, pageSize: LOG_PAGE_SIZE });
      if (mine !== generation || res.code !== 200) return;
      const rows = Array.isArray(res.data?.data) ? res.data.data : [];
      records.value = append ? [...records.value, ...rows] : rows;
    } catch (err) {
      log.error('获取派单记录失败', err);
    }
  }

  function reload(): Promise<void> {
    generation += 1;
    page.value = 1;
    return fetchPage(false);
  }

  function loadMore(): Promise<void> {
    page.value += 1;
    return fetchPage(true);
  }

  return { records, page, reload, loadMore };
}
