/*
 * Exercises the staff page, from the rules for placing an identity in regions up to the mounted
 * console, with the service stubbed. `serve` answers the list, the regions and the detail from the
 * rows a test gives it and returns the recorded calls; `openConsole` then signs in a role, and the
 * helpers click and type in the DOM. The stub has to be installed before the console opens,
 * because the page starts loading on mount.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleRole, StaffDetail, StaffRecord } from '@quillore/contract';
import { regionField, regionIdsOf, regionText } from '@/pages/staff/staff-form';
import { openConsole, page, stubService, type Call } from './support';

// The console is attached to `document.body` and the helpers search the whole document, so markup
// left by one test could be found by the next.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const REGIONS = [
  { id: 1, name: '天河区' },
  { id: 2, name: '海珠区' },
];

/**
 * `region` is filled for identity 20 and `regions` for identity 30; other identities get null and
 * an empty list. `extra` is spread last and so wins over these. Ids need to be one digit for an
 * 11-digit mobile number.
 */
function record(id: number, identity: number, extra: Partial<StaffRecord> = {}): StaffRecord {
  const texts: Record<number, string> = { 10: '客服', 20: '师傅', 30: '区域经理', 60: '游客' };
  return {
    id,
    mobile: `1390000000${id}`,
    username: `人员${id}`,
    identity,
    identity_text: texts[identity],
    region: identity === 20 ? REGIONS[0] : null,
    regions: identity === 30 ? REGIONS : [],
    frozen: false,
    money: '10.00',
    freeze_money: '0.00',
    create_time: '2027-01-03 10:00:00',
    ...extra,
  };
}
const detailOf = (row: StaffRecord): StaffDetail => ({ ...row, open_orders: [], open_order_count: 0, balance_logs: [] });

const tick = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};
/**
 * Returns the first button whose whole trimmed text equals the label, or undefined; the role test
 * uses the undefined case to check that a button is absent.
 */
const button = (label: string, root: ParentNode = document) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
const labels = (root: ParentNode) => [...root.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean);

async function fill(selector: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  // Setting `value` from script fires no event, so without this dispatch the form's model would
  // keep its old value.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Opens the select and picks the option of its own list (the filter bar has lists of the same words). */
async function choose(selector: string, option: string): Promise<void> {
  const select = document.querySelector<HTMLElement>(selector)!;
  select.querySelector<HTMLElement>('.el-select__wrapper')!.click();
  await tick();
  // `aria-controls` on the input gives the id of the list that belongs to this select, so the list
  // is found even when it sits outside the select's element.
  const list = document.getElementById(select.querySelector('input')!.getAttribute('aria-controls')!)!;
  [...list.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((el) => el.textContent?.trim() === option)!.click();
  await tick();
}

describe('where an identity is placed', () => {
  // Identity decides which pick counts: 20 sends the single `region`, 30 and 50 send `regions`, 10
  // sends nothing. The last row shows that an unchosen region gives an empty list and does not
  // fall back to `regions`.
  it.each([
    [20, 'one', { region: 2, regions: [1] }, [2]],
    [30, 'many', { region: 2, regions: [1, 2] }, [1, 2]],
    [50, 'many', { region: '', regions: [2] }, [2]],
    // Regions picked before switching to agent are not sent.
    [10, 'none', { region: 2, regions: [1] }, []],
    [20, 'one', { region: '', regions: [1] }, []],
  ] as const)('identity %i: %s region field, sends %j as %j', (identity, field, picked, sent) => {
    expect(regionField(identity)).toBe(field);
    expect(regionIdsOf({ identity, region: picked.region, regions: [...picked.regions] })).toEqual(sent);
  });

  it('names a worker\'s region, a manager\'s regions, or none', () => {
    expect([record(1, 20), record(2, 30), record(3, 10)].map(regionText)).toEqual(['天河区', '天河区、海珠区', '—']);
  });
});

describe('the staff page', () => {
  // `extra` comes last, so a test can add a path or replace one of the three defaults. The detail
  // handler needs the requested id to be among `rows`; otherwise `detailOf` gets undefined.
  function serve(rows: StaffRecord[], extra: Record<string, (call: Call) => { code?: number; msg?: string; data?: unknown }> = {}): Call[] {
    return stubService({
      '/api/console/staff': () => ({ data: page(rows) }),
      '/api/console/staff/regions': () => ({ data: REGIONS }),
      '/api/console/staff/detail': (call) => ({ data: detailOf(rows.find((r) => r.id === Number(call.query.get('id')))!) }),
      ...extra,
    });
  }

  async function openDetail(role: ConsoleRole, row: StaffRecord): Promise<Element> {
    serve([row]);
    await openConsole('/staff', role);
    button('详情')!.click();
    await tick();
    return document.querySelector('.staff-detail')!;
  }

  it.each<[ConsoleRole, number, string[]]>([
    ['operations', 20, ['修改身份/区域', '冻结', '重置密码', '注销']],
    ['finance', 20, ['余额调整']],
    ['finance', 30, []],
    ['admin', 20, ['修改身份/区域', '冻结', '重置密码', '注销', '余额调整']],
    ['readonly', 20, []],
    ['admin', 60, []],
  ])('%s on an account of identity %i sees %j', async (role, identity, actions) => {
    const drawer = await openDetail(role, record(1, identity));
    expect(labels(drawer).filter((l) => l !== '')).toEqual(actions);
    expect(drawer.textContent?.includes('游客账号为所有访客共用')).toBe(identity === 60);
    expect(Boolean(button('新建人员'))).toBe(role === 'operations' || role === 'admin');
  });

  it('creates a worker with the chosen region, shows the password once, and forgets it on closing', async () => {
    const created = record(7, 20, { region: REGIONS[1] });
    const calls = serve([], { '/api/console/staff/create': () => ({ data: { user: created, password: 'Abc234defGHJ' } }) });
    await openConsole('/staff', 'operations');
    button('新建人员')!.click();
    await tick();
    await fill('input[name="username"]', ' 新师傅 ');
    await fill('input[name="mobile"]', '13900000007');
    await choose('[data-test="identity"]', '师傅');
    await choose('[data-test="region"]', '海珠区');
    button('确定', document.querySelector('.el-dialog')!)!.click();
    await tick();

    // The name was typed with spaces around it and is sent trimmed; the one chosen region goes out
    // as a list, `[2]` for 海珠区.
    expect(calls.filter((c) => c.path === '/api/console/staff/create').map((c) => c.body)).toEqual([
      { identity: 20, username: '新师傅', mobile: '13900000007', region_ids: [2] },
    ]);
    const shown = () => document.querySelector('[data-test="handed-out-password"]')?.textContent ?? '';
    expect(shown()).toBe('Abc234defGHJ');
    button('我已记下')!.click();
    await tick();
    expect(shown()).toBe('');
  });

  it('asks for a worker\'s region before sending, and puts the service\'s refusal beside the field it names', async () => {
    const calls = serve([], { '/api/console/staff/create': () => ({ code: 409, msg: '该手机号已注册' }) });
    await openConsole('/staff', 'operations');
    button('新建人员')!.click();
    await tick();
    await fill('input[name="username"]', '新师傅');
    await fill('input[name="mobile"]', '13900000007');
    await choose('[data-test="identity"]', '师傅');
    const dialog = document.querySelector('.el-dialog')!;
    button('确定', dialog)!.click();
    await tick();
    expect(calls.some((c) => c.path === '/api/console/staff/create')).toBe(false);
    // (The message itself sits in a transition the test setup leaves empty: the field in error is what shows here.)
    const inError = () => [...dialog.querySelectorAll('.el-form-item.is-error label')].map((label) => label.textContent);
    expect(inError()).toEqual(['所属区域']);

    await choose('[data-test="region"]', '天河区');
    button('确定', dialog)!.click();
    await tick();
    // Once the region is chosen, the request goes out and is answered with 409 and a message about
    // the mobile number. That marks the mobile field, and the dialog shows no general alert in
    // addition.
    expect(inError()).toEqual(['手机号']);
    expect(dialog.querySelector('.el-alert')).toBeNull();
    expect(document.querySelector('[data-test="handed-out-password"]')?.textContent ?? '').toBe('');
  });
});
