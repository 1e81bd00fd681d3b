import type { ResponseEnvelope } from '@quillore/contract';
import * as customer from '@/api/customer';
import type { StatusCounts } from '@/api/endpoint';
import * as regionAdmin from '@/api/region-admin';
import * as worker from '@/api/worker';
import type { FilterOption } from '@/app/order-status';

/** Which family's status counts the filter asks for. */
export type FilterDataType = 'customer-service' | 'region-admin' | 'worker';

const COUNT_ENDPOINTS: Record<FilterDataType, () => Promise<ResponseEnvelope<StatusCounts>>> = {
  'customer-service': customer.getOrderStatusCount,
  'region-admin': regionAdmin.getOrderStatusCount,
  worker: worker.getOrderStatusCount,
};

export function statusCountEndpoint(dataType: FilterDataType): () => Promise<ResponseEnvelope<StatusCounts>> {
  return COUNT_ENDPOINTS[dataType] ?? COUNT_ENDPOINTS['customer-service'];
}

/** The count written after the option's label, " (3)"; "" for "全部" and zero counts. */
export function countSuffix(option: FilterOption, counts: StatusCounts): string {
  const count = Number(counts[option.value] ?? 0);
  return option.value !== '' && count > 0 ? ` (${count})` : '';
}

/** The option's label with its count, "待下发 (3)"; "全部" and zero counts stay plain. */
export function countedLabel(option: FilterOption, counts: StatusCounts): string {
  return option.label + countSuffix(option, counts);
}
