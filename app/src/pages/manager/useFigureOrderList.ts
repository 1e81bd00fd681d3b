import type { OrderRecord, PageRecord, RegionOrderListParams, ResponseEnvelope } from '@quillore/contract';
import * as regionAdmin from '@/api/region-admin';
import { createLogger } from '@/app/logger';
import { figureListCriteria } from '@/components/DataStatistics/figures';
import { finishRules, usePagedList } from '@/composables/usePagedList';
import type { PageQuery } from '@/platform';

/** The figure and period a page was opened with. */
export interface FigureQuery {
  type: string;
  startTime: string;
  endTime: string;
}

export function figureQueryOf(query: PageQuery): FigureQuery {
  return { type: query.type ?? '', startTime: query.start_time ?? '', endTime: query.end_time ?? '' };
}

/** One page's request: paging, the period bounds that were given, and the figure's filter (none for an unknown one). */
export function figureListQuery(figure: FigureQuery, paging: { page: number; limit: number }): RegionOrderListParams {
  const query: RegionOrderListParams = { ...paging };
  if (figure.startTime !== '') query.start_time = figure.startTime;
  if (figure.endTime !== '') query.end_time = figure.endTime;
  return { ...query, ...figureListCriteria(figure.type) };
}

export interface UseFigureOrderListOptions {
  fetchPage?: (query: RegionOrderListParams) => Promise<ResponseEnvelope<PageRecord<OrderRecord>>>;
}

const log = createLogger('pages/manager/order-list');

/** The orders behind one statistics figure, ten a page; the newest load wins. */
export function useFigureOrderList(options: UseFigureOrderListOptions = {}) {
  const fetchPage = options.fetchPage ?? regionAdmin.orderList;
  let figure: FigureQuery = { type: '', startTime: '', endTime: '' };

  const list = usePagedList({
    fetch: (paging) => fetchPage(figureListQuery(figure, paging)),
    finishWhen: finishRules.currentIsLast,
    onFailure: (failure) => {
      if (failure.kind === 'error') log.error('获取订单列表失败', failure.error);
    },
  });

  /** The page's query, read once when it loads. */
  function start(query: PageQuery): void {
    figure = figureQueryOf(query);
  }

  return { ...list, start };
}
