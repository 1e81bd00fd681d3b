/*
 * Gives the console tests a fake service and a signed-in application to run against it.
 * `stubService` replaces the global `fetch` and returns a live list of recorded calls, and
 * `openConsole` mounts the real `App` with its router and store; the small builders make
 * operators, rows and page envelopes. Call `stubService` before `openConsole`, since pages may
 * fetch as soon as they mount.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { CONSOLE_ROLE_LABELS, ROLE_PERMISSIONS, type ConsoleRole, type ConsoleWithdrawal } from '@quillore/contract';
import App from '@/App.vue';
import { createConsoleRouter } from '@/router';
import { connectClient } from '@/signed-out';
import { useSessionStore } from '@/stores/session';

export interface Call {
  path: string;
  query: URLSearchParams;
  body: unknown;
  authorization: string | null;
}

type Answer = { code?: number; msg?: string; data?: unknown; status?: number };

/**
 * Stands in for the service: each path answers with its handler's envelope (200 unless told).
 * Every call is recorded.
 */
export function stubService(handlers: Record<string, (call: Call) => Answer | Promise<Answer>>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input, 'http://console.test');
    const headers = new Headers(init?.headers);
    const call: Call = { path: url.pathname, query: url.searchParams, body: init?.body ? JSON.parse(String(init.body)) : undefined, authorization: headers.get('Authorization') };
    // Recorded before the handler runs, so a call whose answer is still held back is already in
    // the list.
    calls.push(call);
    const handler = handlers[url.pathname];
    const answer = handler ? await handler(call) : { code: 404, msg: '接口不存在' };
    const code = answer.code ?? 200;
    // The envelope's `code` doubles as the HTTP status unless `status` is given: `{ code: 409, msg
    // }` becomes a 409 response, and `{}` a 200 with msg 'ok' and null data.
    return new Response(JSON.stringify({ code, msg: answer.msg ?? (code === 200 ? 'ok' : '失败'), data: answer.data ?? null }), {
      status: answer.status ?? code,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return calls;
}

export const operatorOf = (role: ConsoleRole, id = 1) => ({
  id,
  account: `${role}1`,
  name: `${CONSOLE_ROLE_LABELS[role]}甲`,
  role,
  role_label: CONSOLE_ROLE_LABELS[role],
  permissions: [...ROLE_PERMISSIONS[role]],
});

export function withdrawal(id: number, money: string, status: ConsoleWithdrawal['status'] = 10): ConsoleWithdrawal {
  const texts = { 10: '待审核', 20: '打款中', 30: '已驳回', 40: '打款成功', 50: '打款失败' } as const;
  return {
    id,
    worker_id: 100 + id,
    worker_name: `师傅${id}`,
    worker_mobile: `1380000000${id}`,
    money,
    transfer_type: 30,
    transfer_type_text: '支付宝',
    account: `alipay${id}@example.com`,
    name: `师傅${id}`,
    status,
    status_text: texts[status],
    reason: '',
    create_time: '2027-01-03 10:00:00',
    update_time: '2027-01-03 10:00:00',
  };
}

export const page = <Row>(rows: Row[], extra: object = {}) => ({ total: rows.length, per_page: 20, current_page: 1, last_page: 1, data: rows, ...extra });

/**
 * The whole console at `path`, signed in as `role` (or signed out), on a memory history. The
 * service is whatever `stubService` was given.
 */
export async function openConsole(path: string, role: ConsoleRole | null): Promise<{ router: Router; wrapper: ReturnType<typeof mount> }> {
  const pinia = createPinia();
  // `useSessionStore` is called outside a component here, so it needs an active pinia; the same
  // instance goes to `mount`, which makes the app share this session.
  setActivePinia(pinia);
  const session = useSessionStore();
  // The session starts before the first navigation, so code that reads it while a route resolves
  // already sees the role.
  if (role) session.start('token-1', operatorOf(role));
  const router = createConsoleRouter(createMemoryHistory('/console/'));
  connectClient(router);
  await router.push(path);
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body });
  await router.isReady();
  await flushPromises();
  // Lazy pages resolve over a few ticks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  return { router, wrapper };
}
