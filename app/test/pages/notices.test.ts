import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { NoticeRow } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import NoticeDetailPage from '@/pages/notices/detail.vue';
import NoticeListPage from '@/pages/notices/index.vue';
import { handleNoticeLink } from '@/pages/notices/notice-links';
import { useNoticeDetail } from '@/pages/notices/useNoticeDetail';
import { useNoticeList } from '@/pages/notices/useNoticeList';
import { installFakePlatform, logMessages, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
});

function notices(count: number): NoticeRow[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, content: `<p>公告${i + 1}</p>`, create_time: '2025-12-01 09:00:00' }));
}

/** A service holding `all` notices, answering pages of `pageSize` by `pageNo` (the first page without them). */
function serve(all: NoticeRow[]) {
  fake.http.handler = (req) => {
    const pageNo = Number(req.data.pageNo ?? 1);
    const size = Number(req.data.pageSize ?? 10);
    const data = { total: all.length, per_page: size, current_page: pageNo, last_page: Math.ceil(all.length / size), data: all.slice((pageNo - 1) * size, pageNo * size) };
    return { statusCode: 200, data: { code: 200, msg: '', data } };
  };
}

describe('notice list paging', () => {
  it('25 notices: loadmore, loadmore, nomore; nothing after the end', async () => {
    serve(notices(25));
    const list = useNoticeList();
    const footers: string[] = [];
    await list.onShow();
    footers.push(list.status.value);
    for (let i = 0; i < 3; i++) {
      await list.onReachEnd();
      footers.push(list.status.value);
    }
    expect(footers).toEqual(['loadmore', 'loadmore', 'nomore', 'nomore']);
    expect(fake.http.requests.map((r) => r.data)).toEqual([1, 2, 3].map((pageNo) => ({ pageNo, pageSize: 10 })));
    expect(list.rows.value.map((r) => r.id)).toEqual(notices(25).map((n) => n.id));
    // Only page 1 shows the loading indicator.
    expect(fake.events.filter((e) => e.type === 'showLoading')).toEqual([{ type: 'showLoading', title: '加载中...' }]);
  });

  it('exactly 10 notices: nomore after page 1', async () => {
    serve(notices(10));
    const list = useNoticeList();
    await list.onShow();
    expect(list.status.value).toBe('nomore');
  });

  it('pulling down reloads page 1 in place of the rows; a new show does not append twice', async () => {
    serve(notices(25));
    const list = useNoticeList();
    await list.onShow();
    await list.onReachEnd();
    await list.onRefresh();
    expect([list.page.value, list.rows.value.length, list.refreshing.value]).toEqual([1, 10, false]);
    await list.onReachEnd();
    await list.onShow();
    expect(list.rows.value.map((r) => r.id)).toEqual(notices(10).map((n) => n.id));
  });

  it('a pull-down while a page loads is ignored', async () => {
    serve(notices(25));
    const list = useNoticeList();
    const first = list.onShow();
    expect(list.onRefresh()).toBeUndefined();
    await first;
    expect(fake.http.requests).toHaveLength(1);
  });

  it('a refused page leaves nothing spinning and is asked for again on the next scroll', async () => {
    serve(notices(25));
    const list = useNoticeList();
    await list.onShow();
    fake.http.queueEnvelope(500, null, '服务繁忙');
    await list.onReachEnd();
    expect([list.status.value, list.page.value, list.refreshing.value, fake.loadingVisible]).toEqual(['loadmore', 1, false, false]);
    await list.onReachEnd();
    expect(fake.http.requests.map((r) => r.data.pageNo)).toEqual([1, 2, 2]);
    expect(list.rows.value).toHaveLength(20);
  });
});

describe('notice list screen', () => {
  function mountList() {
    const ctx = createPageContext('pages/notices/index', {});
    const wrapper = mount(NoticeListPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    return { wrapper, ctx };
  }

  it('shows each notice as text with its time and opens its detail', async () => {
    serve([{ id: 7, content: '<h3>停电</h3><p>周五 <b>检修</b></p>', create_time: '2025-12-05 08:00:00' }]);
    const { wrapper, ctx } = mountList();
    ctx.emit('show');
    await flushPromises();
    expect(wrapper.find('.notice-row__content').text()).toBe('停电 周五 检修');
    expect(wrapper.find('.notice-row__time').text()).toBe('2025-12-05 08:00:00');
    expect(wrapper.find('.notice-list__footer').text()).toBe('没有更多了');
    await wrapper.find('.notice-row').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/notices/detail?id=7']);
  });

  it('with no notices shows "暂无公告" and no footer', async () => {
    serve([]);
    const { wrapper, ctx } = mountList();
    ctx.emit('show');
    await flushPromises();
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无公告');
    expect(wrapper.find('.notice-list__footer').exists()).toBe(false);
  });
});

describe('notice detail', () => {
  it.each([
    { name: 'a number id matches its text', id: '2', found: { id: 2, content: '<p>公告2</p>', create_time: '2025-12-01 09:00:00' } },
    { name: 'an id not on the first page', id: '11', found: {} },
  ])('$name', async ({ id, found }) => {
    serve(notices(25));
    const detail = useNoticeDetail();
    await detail.load(id);
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.worker/getNoticeList', data: {} });
    expect(detail.notice.value).toEqual(found);
  });

  it('without an id requests nothing', async () => {
    await useNoticeDetail().load('');
    expect(fake.http.requests).toEqual([]);
  });

  it('shows time and sanitized, width-limited content whose links are handled', async () => {
    serve([
      {
        id: 3,
        content: '<p style="width: 900px">详情 <a href="https://example.com/n">链接</a></p><img src="x" onerror="window.__pwned = 1">',
        create_time: '2025-12-03 10:00:00',
      },
    ]);
    const wrapper = mount(NoticeDetailPage, {
      global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext('pages/notices/detail', { id: '3' }) } },
    });
    await flushPromises();
    expect(wrapper.find('.notice-detail__time').text()).toBe('2025-12-03 10:00:00');
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(
      '<p style="max-width: 100%;width: 900px">详情 <a href="https://example.com/n">链接</a></p><img src="x">',
    );
    await wrapper.find('a').trigger('click');
    expect(fake.openedUrls).toEqual(['https://example.com/n']);
  });
});

describe('notice links', () => {
  it.each([
    { name: 'a web link opens the browser', attrs: { href: 'https://example.com/a' }, opened: ['https://example.com/a'], dialled: [], log: '打开网页链接:' },
    { name: 'a plain http link opens the browser', attrs: { href: 'http://example.com' }, opened: ['http://example.com'], dialled: [], log: '打开网页链接:' },
    { name: 'tel: dials the number', attrs: { href: 'tel:4008005678' }, opened: [], dialled: ['4008005678'], log: '拨打电话:' },
    { name: 'a mail link does nothing', attrs: { href: 'mailto:a@example.com' }, opened: [], dialled: [], log: '其他类型链接:' },
    { name: 'no href', attrs: { class: 'x' }, opened: [], dialled: [], log: '没有找到链接URL' },
    { name: 'no attributes', attrs: undefined, opened: [], dialled: [], log: '链接事件数据格式不正确' },
  ])('$name', ({ attrs, opened, dialled, log }) => {
    handleNoticeLink(attrs);
    expect(fake.openedUrls).toEqual(opened);
    expect(fake.phoneCalls).toEqual(dialled);
    expect(logMessages(fake)).toEqual([log]);
  });
});
