/*
 * Checks that a guarded action cannot overlap itself: a call made while a run is pending is
 * dropped, and a success, a rejection or a synchronous throw frees the action again. The first
 * group calls the composable directly, the second clicks a mounted button that shows the same
 * state as a loading class. Both can hold runs open with one hand-settled promise helper, whose
 * record shows which calls got through.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import GuardedButton from '@/components/GuardedButton.vue';
import { useGuardedAction } from '@/composables/useGuardedAction';

/** An action whose runs stay pending until settled by hand. */
function pendingAction() {
  const runs: { args: unknown[]; resolve: () => void; reject: (err: unknown) => void }[] = [];
  const action = (...args: unknown[]) =>
    new Promise<void>((resolve, reject) => {
      // A promise executor runs synchronously, so a run is on record as soon as the action is
      // called and can be counted without awaiting.
      runs.push({ args, resolve, reject });
    });
  return { runs, action };
}

describe('useGuardedAction', () => {
  it('runs once until the first run settles, then again', async () => {
    const { runs, action } = pendingAction();
    const guarded = useGuardedAction(action);
    const first = guarded.run('a');
    const second = guarded.run('b');
    expect(runs.map((r) => r.args)).toEqual([['a']]);
    expect(guarded.running.value).toBe(true);
    // The dropped call resolves by itself. If it waited for the first run, this await would hang,
    // since `runs[0]` is settled only further down.
    await second;
    expect(guarded.running.value).toBe(true);

    runs[0].resolve();
    await first;
    expect(guarded.running.value).toBe(false);
    void guarded.run('c');
    expect(runs.map((r) => r.args)).toEqual([['a'], ['c']]);
  });

  it('a failed run frees the action and hands its error to the caller', async () => {
    const { runs, action } = pendingAction();
    const guarded = useGuardedAction(action);
    const first = guarded.run();
    runs[0].reject(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    expect(guarded.running.value).toBe(false);
    void guarded.run();
    expect(runs).toHaveLength(2);
  });

  it('a synchronous throw frees the action too', async () => {
    let calls = 0;
    const guarded = useGuardedAction(() => {
      calls += 1;
      throw new Error('bad');
    });
    await expect(guarded.run()).rejects.toThrow('bad');
    // Calling again shows the release: a guard still held would drop this call, leaving `calls` at
    // 1 and no rejection.
    await expect(guarded.run()).rejects.toThrow('bad');
    expect([calls, guarded.running.value]).toEqual([2, false]);
  });
});

describe('GuardedButton', () => {
  it('ignores taps and shows Vant’s loading state while its action runs; a failure is reported and frees it', async () => {
    const { runs, action } = pendingAction();
    const reported: unknown[] = [];
    const wrapper = mount(GuardedButton, {
      props: { action },
      attrs: { class: 'send', type: 'primary' },
      slots: { default: '提交' },
      global: { config: { errorHandler: (err) => void reported.push(err) } },
    });
    const button = wrapper.find('button.send');
    await button.trigger('click');
    await button.trigger('click');
    expect(runs).toHaveLength(1);
    expect(button.classes()).toContain('van-button--loading');
    expect(button.classes()).toContain('van-button--primary');

    runs[0].reject(new Error('refused'));
    // Lets the rejection reach the error handler and Vue re-render before the classes are read.
    await flushPromises();
    expect(button.classes()).not.toContain('van-button--loading');
    expect(button.text()).toBe('提交');
    expect(reported).toEqual([new Error('refused')]);
    await button.trigger('click');
    expect(runs).toHaveLength(2);
  });
});
