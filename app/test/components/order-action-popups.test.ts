import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { apiClient } from '@/api/client';
import BoundOrderActionPopups from '@/components/OrderActionPopups/BoundOrderActionPopups.vue';
import OrderActionPopups from '@/components/OrderActionPopups/index.vue';
import { useOrderActions } from '@/composables/useOrderActions';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  apiClient.setOrigin('');
});

function mountPopups(props: Record<string, unknown>) {
  return mount(OrderActionPopups, { props, attachTo: document.body });
}

describe('action sheet', () => {
  it('reports the chosen item and closes', async () => {
    const wrapper = mountPopups({ actionShow: true, actionsList: [{ name: '撤回' }, { name: '一键复制' }, { name: '取消' }] });
    await flushPromises();
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['撤回', '一键复制', '取消']);
    await items[0].trigger('click');
    expect(wrapper.emitted('select-action')).toEqual([[{ name: '撤回' }]]);
    expect(wrapper.emitted('update:actionShow')).toEqual([[false]]);
  });
});

describe('void and exception popups', () => {
  it.each([
    { name: 'void', show: 'voidPopUpWindow', text: 'voidReason', cls: '.void-popup', title: '作废', placeholder: '请输入作废原因', submit: 'submit-void' },
    {
      name: 'exception',
      show: 'exceptionShow',
      text: 'exceptionReason',
      cls: '.exception-popup',
      title: '异常处理',
      placeholder: '请输入异常备注内容',
      submit: 'submit-exception',
    },
  ])('$name: mirrors the typed text, submits after reporting it, and closes', async (c) => {
    const wrapper = mountPopups({ [c.show]: true, [c.text]: '原有' });
    await flushPromises();
    const popup = wrapper.find(c.cls);
    expect(popup.find('.text-popup__title').text()).toBe(c.title);
    const area = popup.find('textarea');
    expect(area.attributes('placeholder')).toBe(c.placeholder);
    expect((area.element as HTMLTextAreaElement).value).toBe('原有');
    await area.setValue('新的原因');
    expect(wrapper.emitted(`update:${c.text}`)).toEqual([['新的原因']]);
    await wrapper.setProps({ [c.text]: '宿主改写' });
    expect((area.element as HTMLTextAreaElement).value).toBe('宿主改写');
    await popup.find('.van-button').trigger('click');
    expect(wrapper.emitted(`update:${c.text}`)?.at(-1)).toEqual(['宿主改写']);
    expect(wrapper.emitted(c.submit)).toEqual([[]]);
    await popup.find('.van-popup__close-icon').trigger('click');
    expect(wrapper.emitted(`update:${c.show}`)).toEqual([[false]]);
  });
});

describe('reminder popup', () => {
  const choices = (w: ReturnType<typeof mountPopups>) =>
    w.findAll('.reminder-popup__row').map((r) => r.findAll('.reminder-popup__choice').map((c) => c.text()));

  it.each([
    { flags: { handle_invoice_status: true }, rows: [['开票']] },
    { flags: { handle_reminder_status: true, handle_refund_status: true }, rows: [['催单'], ['退券']] },
    {
      flags: { handle_invoice_status: true, handle_reminder_status: true, handle_cancel_status: true, handle_refund_status: true },
      rows: [
        ['开票', '催单'],
        ['取消', '退券'],
      ],
    },
    { flags: {}, rows: [] },
  ])('offers $rows for $flags', async ({ flags, rows }) => {
    const wrapper = mountPopups({ reminderShow: true, orderDetail: flags });
    await flushPromises();
    expect(wrapper.find('.reminder-popup__title').text()).toBe('订单提醒');
    expect(choices(wrapper)).toEqual(rows);
  });

  it('highlights the type, reports taps, and asks for a remark only for "退券"', async () => {
    const wrapper = mountPopups({
      reminderShow: true,
      orderDetail: { handle_invoice_status: true, handle_refund_status: true },
    });
    await flushPromises();
    expect(wrapper.find('.reminder-popup__choice.is-active').text()).toBe('开票');
    expect(wrapper.find('textarea').exists()).toBe(false);
    await wrapper.findAll('.reminder-popup__choice')[1].trigger('click');
    expect(wrapper.emitted('update:reminderType')).toEqual([['refund']]);
    await wrapper.setProps({ reminderType: 'refund' });
    expect(wrapper.findAll('.reminder-popup__heading').map((h) => h.text())).toEqual(['选择提醒类型', '退券备注']);
    const area = wrapper.find('textarea');
    expect(area.attributes('placeholder')).toBe('请输入退券备注信息');
    await area.setValue('券号错误');
    await wrapper.find('.reminder-popup__submit').trigger('click');
    expect(wrapper.emitted('update:refundRemarks')).toEqual([['券号错误'], ['券号错误']]);
    expect(wrapper.emitted('submit-reminder')).toEqual([[]]);
  });
});

describe('bound popups', () => {
  it.each([
    { name: 'reminder', open: 'reminderShow', button: '.reminder-popup__submit', url: '/api/v1.customer/reminderOrder' },
    { name: 'void', open: 'voidPopUpWindow', button: '.void-popup .van-button', url: '/api/v1.customer/repealOrder' },
    { name: 'exception', open: 'exceptionShow', button: '.exception-popup .van-button', url: '/api/v1.customer/handleException' },
  ] as const)('$name: a double tap on "提交" sends once, the button loading until the reply', async (c) => {
    const actions = useOrderActions();
    actions[c.open].value = true;
    actions.voidReason.value = '重复下单';
    actions.exceptionReason.value = '已联系客户';
    actions.orderDetail.value = { handle_invoice_status: true } as typeof actions.orderDetail.value;
    const wrapper = mount(BoundOrderActionPopups, { props: { actions, orderId: 7, done: () => undefined }, attachTo: document.body });
    await flushPromises();
    const reply = fake.http.defer();
    const button = () => wrapper.find(c.button);
    await button().trigger('click');
    await button().trigger('click');
    expect(fake.http.requests.map((r) => r.url)).toEqual([c.url]);
    expect(button().classes()).toContain('van-button--loading');

    reply.resolve({ statusCode: 200, data: { code: 500, msg: '状态不符', data: null } });
    await flushPromises();
    expect(button().classes()).not.toContain('van-button--loading');
    wrapper.unmount();
  });
});
