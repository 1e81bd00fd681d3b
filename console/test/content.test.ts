import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleNotice, ConsoleRole } from '@quillore/contract';
import { openConsole, page, stubService, type Call } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const notice = (id: number, status: ConsoleNotice['status'], content = `<p>公告${id}</p>`): ConsoleNotice => ({
  id,
  content,
  status,
  status_text: { 10: '草稿', 20: '已发布', 30: '已撤回' }[status],
  create_time: '2027-01-03 10:00:00',
});
const SETTINGS = { user_agreement: '<p>协议</p>', privacy_policy: '', about_us: '', worker_divide_ratio: '30,40,50', withdraw_min_money: '10.00', withdraw_max_money: '100.00' };

function serve(extra: Record<string, (call: Call) => { code?: number; msg?: string; data?: unknown }> = {}) {
  return stubService({
    '/api/console/withdrawals': () => ({ data: page([], { totals: { count: 0, money: '0.00' } }) }),
    '/api/console/notices': () => ({ data: page([notice(1, 10), notice(2, 20, '<p>停水<script>x</script></p>')]) }),
    '/api/console/settings': () => ({ data: SETTINGS }),
    ...extra,
  });
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim());
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
const posts = (calls: Call[]) => calls.filter((c) => c.body !== undefined).map((c) => [c.path, c.body]);

async function type(selector: string, value: string) {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** A click, and time for a field's message to show (Element Plus shows it a moment after the check). */
async function click(target: HTMLElement | null | undefined) {
  target!.click();
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 150));
  await flushPromises();
}

async function settingsTab() {
  [...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find((t) => t.textContent?.includes('协议与设置'))!.click();
  await flushPromises();
}

describe('notices', () => {
  it.each<[ConsoleRole, string[]]>([
    ['operations', ['编辑', '发布', '编辑', '撤回']],
    ['admin', ['编辑', '发布', '编辑', '撤回']],
    ['finance', []],
    ['readonly', []],
  ])('%s: row actions %j', async (role, actions) => {
    serve();
    await openConsole('/content', role);
    expect(texts('.el-table__body .summary')).toEqual(['公告1', '停水']);
    expect(texts('.el-table__body button')).toEqual(actions);
    expect(Boolean(button('新建公告'))).toBe(actions.length > 0);
  });

  it('previews by the app’s rules, refuses an empty notice on the page, and shows the service’s refusal', async () => {
    const calls = serve({ '/api/console/notices/create': () => ({ code: 400, msg: '请填写公告内容' }) });
    await openConsole('/content', 'operations');
    button('新建公告')!.click();
    await flushPromises();
    await click(button('确定'));
    expect(texts('.el-dialog .el-form-item__error')).toEqual(['请填写公告内容']);
    expect(posts(calls)).toEqual([]);

    await type('textarea[name="notice-content"]', '<style>p{color:red}</style><p onclick="x()" style="font-weight:bold">停电<script>alert(1)</script></p>');
    expect(document.querySelector('.el-dialog [data-test="preview"] .rich-text')!.innerHTML).toBe('<p style="font-weight:bold">停电</p>');

    await type('textarea[name="notice-content"]', '<script>alert(1)</script>');
    await click(button('确定'));
    expect(posts(calls)).toEqual([['/api/console/notices/create', { content: '<script>alert(1)</script>' }]]);
    expect(texts('.el-dialog .el-form-item__error')).toEqual(['请填写公告内容']);
  });
});

describe('settings', () => {
  it.each([
    ['worker_divide_ratio', '30,abc', '分成比例“abc”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['worker_divide_ratio', '120', '分成比例“120”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['withdraw_min_money', '10.001', '单笔提现最低金额请填写最多两位小数的金额，如 10.00；不限则留空'],
    ['withdraw_min_money', '100.01', '单笔提现最低金额（100.01元）不能高于最高金额（100.00元）'],
    ['withdraw_max_money', '9.99', '单笔提现最低金额（10.00元）不能高于最高金额（9.99元）'],
  ])('%s %j is refused beside its field, nothing sent', async (name, value, msg) => {
    const calls = serve();
    await openConsole('/content', 'operations');
    await settingsTab();
    await type(`input[name="${name}"]`, value);
    const item = document.querySelector(`input[name="${name}"]`)!.closest('.el-form-item')!;
    await click(item.querySelector('button'));
    expect(item.querySelector('.el-form-item__error')?.textContent?.trim()).toBe(msg);
    expect(posts(calls)).toEqual([]);
  });

  it('sends a good value, shows what the service stored, and puts a refusal beside the field', async () => {
    const calls = serve({
      '/api/console/settings/update': (call) => {
        const { name, value } = call.body as { name: string; value: string };
        return value === '5' ? { code: 400, msg: '服务说不行' } : { data: { name, value: value.replace(/\s/g, '') } };
      },
    });
    await openConsole('/content', 'operations');
    await settingsTab();
    const input = document.querySelector<HTMLInputElement>('input[name="worker_divide_ratio"]')!;
    const item = input.closest('.el-form-item')!;
    await type('input[name="worker_divide_ratio"]', '20, 30');
    await click(item.querySelector('button'));
    expect(input.value).toBe('20,30');
    await type('input[name="worker_divide_ratio"]', '5');
    await click(item.querySelector('button'));
    expect(item.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('服务说不行');
    expect(posts(calls)).toEqual([
      ['/api/console/settings/update', { name: 'worker_divide_ratio', value: '20, 30' }],
      ['/api/console/settings/update', { name: 'worker_divide_ratio', value: '5' }],
    ]);
  });

  it('shows the entries read-only to a role that may not change them', async () => {
    serve();
    await openConsole('/content', 'readonly');
    await settingsTab();
    expect(document.querySelector<HTMLInputElement>('input[name="worker_divide_ratio"]')!.disabled).toBe(true);
    expect(texts('#pane-settings button')).toEqual([]);
  });
});
