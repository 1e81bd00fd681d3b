import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import OrderProcess from '@/pages/master/order-process.vue';
import { processProblem, type ProcessForm } from '@/pages/master/composables/useOrderProcess';
import { userStore } from '@/store/user';
import type { FakePlatform } from '../../fake-platform';
import { ok } from '../../order-fixtures';
import { screenTestSetup } from '../../screen-test';
import { showScreen } from '../../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));


const blank: ProcessForm = { exception: '', date: '', dayPart: '', parts: [], quote: '' };

describe('the checks of the processing page', () => {
  it.each<[number, Partial<ProcessForm>, string | null]>([
    [0, { exception: '   ' }, '请输入异常内容'],
    [0, { exception: '漏水' }, null],
    [1, { dayPart: 'morning' }, '请选择日期'],
    [1, { date: '2025-09-15' }, '请选择时间段'],
    [1, { date: '2025-09-15', dayPart: 'evening' }, null],
    [2, {}, '请添加配件'],
    [2, { parts: [{ name: '压缩机', price: 350, quantity: 1 }] }, null],
    [3, { quote: ' ' }, '请输入报价详情'],
  ])('tab %i with %j: %s', (tab, fields, problem) => {
    expect(processProblem(tab, { ...blank, ...fields })).toBe(problem);
  });
});

describe('the processing page', () => {
  it('sends nothing and says so, and lists the order\'s log from the worker\'s endpoint', async () => {
    // Even signed in as someone else, this page reads the worker's log.
    userStore().setUserInfo({ identity: 10 } as never);
    fake.http.queueReply(ok({ total: 1, per_page: 10, current_page: 1, last_page: 1, data: [{ id: 1, username: '王师傅', status_text: '接单', create_time: '2025-09-10 10:00:00' }] }));
    const { wrapper } = await showScreen(OrderProcess, 'pages/master/order-process', { id: '7' });
    expect(fake.http.requests.map((r) => [r.url, r.data])).toEqual([['/api/v1.worker/getOperateLogList', { order_id: '7', page: 1, pageSize: 10 }]]);
    expect(wrapper.find('.dispatch-record__item').text()).toContain('接单');

    await wrapper.find('.order-process__confirm').trigger('click');
    expect(fake.toasts.at(-1)).toEqual({ title: '请输入异常内容', icon: 'none' });
    await wrapper.find('.order-process__card textarea').setValue('漏水');
    await wrapper.find('.order-process__confirm').trigger('click');
    expect(fake.toasts.at(-1)).toEqual({ title: '演示页面，未提交', icon: 'none' });

    await wrapper.findAll('.order-process__tab')[2].trigger('click');
    await wrapper.find('.order-process__add').trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('这里应该显示添加配件弹窗');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(wrapper.find('.order-process__part-text').text()).toBe('压缩机 ¥350 × 1');
    await wrapper.find('.van-stepper__minus').trigger('click');
    expect(wrapper.find('.order-process__part-text').text()).toBe('压缩机 ¥350 × 1');

    expect(fake.http.requests).toHaveLength(1);
    expect(fake.navigations).toEqual([]);
    wrapper.unmount();
  });
});
