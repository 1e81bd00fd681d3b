import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldChanges } from '@/pages/audit/audit-changes';
import { openConsole, page, stubService, type Call } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

async function fillCreate(values: Record<string, string>) {
  const dialog = document.querySelector('.el-dialog')!;
  for (const [name, value] of Object.entries(values)) {
    const input = dialog.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  await flushPromises();
}

const errorOf = (label: string) =>
  [...document.querySelectorAll('.el-dialog .el-form-item')].find((item) => item.querySelector('.el-form-item__label')?.textContent === label)?.querySelector('.el-form-item__error')?.textContent?.trim();

const submit = async () => {
  [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === '确定')!.click();
  // The form's validation and the request take a few turns.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await flushPromises();
};

describe('creating an operator', () => {
  it('checks the form on the page first, then shows the service’s refusal beside the field it names', async () => {
    const creates: Call[] = [];
    stubService({
      '/api/console/operators': () => ({ data: page([]) }),
      '/api/console/operators/create': (call) => {
        creates.push(call);
        return { code: 400, msg: '该账号已存在' };
      },
    });
    await openConsole('/operators', 'admin');
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '新建')!.click();
    await flushPromises();

    await fillCreate({ account: 'a!', name: '新人', password: 'short' });
    await submit();
    expect(creates).toHaveLength(0);
    await vi.waitFor(() => expect(errorOf('账号')).toBe('账号应为3-32位字母、数字或_.@-'));
    expect(errorOf('角色')).toBe('请选择角色');
    expect(errorOf('初始密码')).toBe('密码长度应为8-64位');

    await fillCreate({ account: 'fin2', password: 'long-enough-1' });
    // Pick 财务 in the role select.
    (document.querySelector('.el-dialog .el-select__wrapper') as HTMLElement).click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent?.trim() === '财务')!.click();
    await flushPromises();
    await submit();
    expect(creates.map((c) => c.body)).toEqual([{ account: 'fin2', name: '新人', role: 'finance', password: 'long-enough-1' }]);
    await vi.waitFor(() => expect(errorOf('账号')).toBe('该账号已存在'));
    await vi.waitFor(() => expect(errorOf('初始密码')).toBeUndefined());
  });
});

describe('the audit trail’s before → after', () => {
  it.each([
    ['a status change, in words, with the reason added', { status: 10 }, { status: 30, reason: '姓名不符' }, [['状态', '待审核', '已驳回'], ['原因', '—', '姓名不符']]],
    ['a creation: nothing before', null, { account: 'fin2', role: 'finance' }, [['账号', '—', 'fin2'], ['角色', '—', '财务']]],
    ['a freeze', { frozen: false }, { frozen: true }, [['冻结', '否', '是']]],
    ['a field equal on both sides is left out', { name: '甲', role: 'admin' }, { name: '甲', role: 'readonly' }, [['角色', '管理员', '只读']]],
    ['a field the console has no name for keeps its own', { level: 1 }, { level: 2 }, [['level', '1', '2']]],
    ['nothing at all', null, null, []],
  ])('%s', (_name, before, after, rows) => {
    expect(fieldChanges(before, after).map((c) => [c.label, c.before, c.after])).toEqual(rows);
  });
});
