/*
 * Mounts the three agreement pages on a fake platform and checks the title they set and the HTML
 * they render from the stored `configInfo` list. Each test installs its fake, with the storage it
 * needs, before mounting, and asserts straight after, so title and content must be there without
 * waiting. `CONFIG` fills the storage, `PAGES` pairs each page with its expected result, and
 * `titles` reads the recorded title events back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import PrivacyPage from '@/pages/agreement/privacy.vue';
import RegisterPage from '@/pages/agreement/register.vue';
import UserPage from '@/pages/agreement/user.vue';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

/**
 * `about_us` is listed twice: the first value must win, or the register page would show the later
 * text.
 */
const CONFIG = [
  { name: 'user_agreement', value: '<h2>用户协议正文</h2><ol><li>第一条</li></ol>' },
  { name: 'privacy_policy', value: '<p style="color: red">隐私政策正文</p>' },
  { name: 'about_us', value: '<p>关于 Quillore</p>' },
  { name: 'about_us', value: '<p>后一条不算</p>' },
];

const PAGES = [
  { page: 'pages/agreement/user', component: UserPage, title: '用户协议', html: '<h2>用户协议正文</h2><ol><li>第一条</li></ol>' },
  { page: 'pages/agreement/privacy', component: PrivacyPage, title: '隐私政策', html: '<p style="color: red">隐私政策正文</p>' },
  { page: 'pages/agreement/register', component: RegisterPage, title: '关于我们', html: '<p>关于 Quillore</p>' },
];

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
});

/**
 * The page context is supplied through Vue's `provide`, under its symbol key.
 */
function mountPage(page: string, component: (typeof PAGES)[number]['component']) {
  return mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext(page, {}) } } });
}

const titles = () => fake.events.flatMap((e) => (e.type === 'setNavigationBarTitle' ? [e.title] : []));

describe('agreement pages', () => {
  it.each(PAGES)('$page shows the first stored entry as HTML, titled "$title"', ({ page, component, title, html }) => {
    fake = installFakePlatform({ storage: { configInfo: CONFIG } });
    const wrapper = mountPage(page, component);
    expect(titles()).toEqual([title]);
    // Comparing `innerHTML` shows that tags and the inline `style` are kept, not escaped.
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(html);
  });

  it.each(PAGES)('$page without stored configuration opens empty, with its title', ({ page, component, title }) => {
    fake = installFakePlatform();
    const wrapper = mountPage(page, component);
    // The title does not depend on the stored configuration.
    expect(titles()).toEqual([title]);
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('');
  });

  it('an empty about-us value shows an empty page', () => {
    fake = installFakePlatform({ storage: { configInfo: [{ name: 'about_us', value: '' }] } });
    expect(mountPage('pages/agreement/register', RegisterPage).find('.rich-text').text()).toBe('');
  });
});
