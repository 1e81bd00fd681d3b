import { readonly, ref, type Ref } from 'vue';

/** An action that runs once at a time. */
export interface GuardedAction<A extends unknown[]> {
  /** True while a run is pending; bind it to the button's `loading`, which also makes Vant ignore taps. */
  readonly running: Readonly<Ref<boolean>>;
  /** Starts the action unless a run is pending (then it does nothing); settles when the run does. */
  run: (...args: A) => Promise<void>;
}

/**
 * Guards a button's action against double taps: a tap while the previous run's promise is pending
 * is ignored, whatever the screen has rendered by then. A failed run frees the action like a
 * successful one, and its rejection reaches the caller.
 */
export function useGuardedAction<A extends unknown[]>(action: (...args: A) => unknown): GuardedAction<A> {
  const running = ref(false);
  async function run(...args: A): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      await action(...args);
    } finally {
      running.value = false;
    }
  }
  return { running: readonly(running), run };
}
