import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import UpdatePrompt from '@/components/shell/UpdatePrompt.vue';
import { createBrowserAppUpdates } from '@/platform/browser/app-updates';
import { whenStartSettled } from '@/platform/browser/start-settled';
import type { PageStack } from '@/platform/page-stack';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

/** A service worker as far as the page sees it. */
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates++;
  }
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/** A window whose service worker container registers `registration`; `controlled`: a build runs the page. */
function browserWith(registration: FakeRegistration, controlled: boolean) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
    registered: [] as Array<[string, RegistrationOptions | undefined]>,
    async register(url: string, options?: RegistrationOptions) {
      container.registered.push([url, options]);
      return registration;
    },
  });
  const reload = vi.fn();
  const win = { navigator: { serviceWorker: container }, location: { reload } } as unknown as Window;
  return { win, container, reload };
}

// The registration's code loads on demand: let it arrive and run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('new builds', () => {
  it('registers the worker once, at the root, only when told the start is over', async () => {
    const { win, container } = browserWith(new FakeRegistration(), false);
    const updates = createBrowserAppUpdates(win, '/');
    await settle();
    expect(container.registered).toEqual([]);
    updates.start();
    updates.start();
    await settle();
    expect(container.registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  const installedNow = (r: FakeRegistration) => {
    const worker = new FakeWorker('installing');
    r.found(worker);
    worker.become('installed');
  };
  it.each([
    { case: 'a build waiting since an earlier start', controlled: true, before: (r: FakeRegistration) => (r.waiting = new FakeWorker('installed')), after: () => undefined, ready: true },
    { case: 'a build installed during this start', controlled: true, before: () => undefined, after: installedNow, ready: true },
    { case: 'the first install, with no build before it', controlled: false, before: () => undefined, after: installedNow, ready: false },
  ])('$case is offered: $ready', async ({ controlled, before, after, ready }) => {
    const registration = new FakeRegistration();
    const { win } = browserWith(registration, controlled);
    const updates = createBrowserAppUpdates(win, '/');
    const heard = vi.fn();
    updates.onReady(heard);
    before(registration);
    updates.start();
    await settle();
    after(registration);
    expect(heard).toHaveBeenCalledTimes(ready ? 1 : 0);
    // A later listener hears of a build already waiting at once.
    const late = vi.fn();
    updates.onReady(late);
    expect(late).toHaveBeenCalledTimes(ready ? 1 : 0);
    // A page a build runs asks for a newer one at every start.
    expect(registration.updates).toBe(controlled ? 1 : 0);
  });

  it('takes the new build when asked: the waiting worker takes over, then the page starts afresh', async () => {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    const { win, container, reload } = browserWith(registration, true);
    const updates = createBrowserAppUpdates(win, '/');
    updates.start();
    await settle();
    updates.apply();
    await settle();
    expect(waiting.posted).toEqual([{ type: 'skip-waiting' }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without workers (blocked, insecure page) nothing is registered', () => {
    const win = { navigator: {}, location: { reload: vi.fn() } } as unknown as Window;
    const updates = createBrowserAppUpdates(win, '/');
    expect(() => updates.start()).not.toThrow();
    const heard = vi.fn();
    updates.onReady(heard);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the end of the start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('comes once the page has loaded, every start request is answered or failed, and the quiet time has passed', async () => {
    const load = new EventTarget();
    const win = Object.assign(load, { document: { readyState: 'loading' }, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }) as unknown as Window;
    let answer!: () => void;
    let fail!: () => void;
    const replies = [new Promise<void>((resolve) => (answer = resolve)), new Promise<void>((_, reject) => (fail = () => reject(new Error('offline'))))];
    const settled = vi.fn();
    void whenStartSettled(replies, 2000, win).then(settled);

    answer();
    fail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).not.toHaveBeenCalled();
    load.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('the "新版本已就绪" prompt', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('shows on the tab pages once a build is ready, never over another page, and takes the build when tapped', async () => {
    const route = ref('pages/index/index');
    const stack = { top: { get value() { return { route: route.value }; } } } as unknown as PageStack;
    const wrapper = mount(UpdatePrompt, { props: { stack, updates: fake.updates } });
    expect(wrapper.text()).toBe('');

    route.value = 'pages/user/withdraw';
    fake.offerUpdate();
    await nextTick();
    expect(wrapper.text()).toBe('');

    route.value = 'pages/user/index';
    await nextTick();
    expect(wrapper.text()).toBe('新版本已就绪更新');
    await wrapper.find('button').trigger('click');
    expect(fake.updateApplies).toBe(1);
  });
});
