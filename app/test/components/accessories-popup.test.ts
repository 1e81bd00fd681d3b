import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { accessoryFormProblem } from '@/components/AccessoriesPopup/accessory-form';
import AccessoriesPopup from '@/components/AccessoriesPopup/index.vue';
import type { FakePlatform } from '../fake-platform';
import { el, typeInto } from '../body-dom';
import { screenTestSetup } from '../screen-test';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));

describe('the accessory form checks', () => {
  const form = (price: string, num: string, name = '铜管') => ({ name, price, num, image: '' });
  it.each([
    ['', '20', '1', '请输入配件名称'],
    ['铜管', '', '', '请输入配件金额'],
    ['铜管', '20', '', '请输入配件数量'],
    ['铜管', 'abc', '1', '请输入正确的配件金额'],
    ['铜管', '1.234', '1', '请输入正确的配件金额'],
    ['铜管', '-5', '1', '请输入正确的配件金额'],
    ['铜管', '20', '0', '请输入正确的配件数量'],
    ['铜管', '20', '1.5', '请输入正确的配件数量'],
    ['铜管', '20', '1000', '请输入正确的配件数量'],
    ['铜管', '20', '01', '请输入正确的配件数量'],
    ['铜管', '0', '999', null],
    ['铜管', '35.5', '2', null],
  ])('%s / %s / %s → %s', (name, price, num, problem) => {
    expect(accessoryFormProblem(form(price, num, name))).toBe(problem);
  });
});

describe('the accessory popup', () => {
  it('uploads the compressed photo and saves the line; a failed upload keeps the photo it had', async () => {
    const wrapper = mount(AccessoriesPopup, { props: { show: true }, attachTo: document.body });
    await flushPromises();
    fake.imagePicks.push({ status: 'picked', images: [{ path: 'blob:p/1' }] }, { status: 'picked', images: [{ path: 'blob:p/2' }] });
    fake.upload.queueJson({ code: 200, data: { fullurl: '/uploads/a.jpg' } });
    fake.upload.queueFailure('uploadFile:fail');

    el('.accessories-popup__photo').click();
    await flushPromises();
    expect(fake.upload.requests.at(-1)?.filePath).toBe('blob:p/1#compressed');
    expect(el<HTMLImageElement>('.accessories-popup__photo img').getAttribute('src')).toBe('/uploads/a.jpg');

    el('.accessories-popup__photo').click();
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: '上传失败，请重新上传', icon: 'none' });
    expect(el<HTMLImageElement>('.accessories-popup__photo img').getAttribute('src')).toBe('/uploads/a.jpg');

    await typeInto('.accessories-popup__name', '铜管');
    await typeInto('.accessories-popup__price', '35.5');
    await typeInto('.accessories-popup__num', '2');
    el('.accessories-popup__save').click();
    expect(wrapper.emitted('save')).toEqual([[{ name: '铜管', price: '35.5', num: '2', image: '/uploads/a.jpg', isEdit: false }]]);
    wrapper.unmount();
  });

  it('an empty quantity says so and saves nothing', async () => {
    const wrapper = mount(AccessoriesPopup, { props: { show: true }, attachTo: document.body });
    await flushPromises();
    await typeInto('.accessories-popup__name', '铜管');
    await typeInto('.accessories-popup__price', '20');
    await typeInto('.accessories-popup__num', '');
    el('.accessories-popup__save').click();
    expect(fake.toasts).toEqual([{ title: '请输入配件数量', icon: 'none' }]);
    expect(wrapper.emitted('save')).toBeUndefined();
    wrapper.unmount();
  });
});
