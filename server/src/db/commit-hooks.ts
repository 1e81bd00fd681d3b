/**
 * Work tied to the commit of a write transaction opened by `inWriteTransaction`: `beforeCommit`
 * runs as its last statements (so what it writes is written last), `afterCommit` once it has
 * committed. Keyed by the transaction's executor; nothing runs for a transaction that rolls back.
 */
interface Hooks {
  before: (() => Promise<void>)[];
  after: (() => void)[];
}

const open = new WeakMap<object, Hooks>();

/** Whether `executor` is a write transaction of `inWriteTransaction` that takes hooks. */
export function takesCommitHooks(executor: object): boolean {
  return open.has(executor);
}

/** Runs `hook` as the transaction's last work before it commits; false when `executor` takes no hooks. */
export function beforeCommit(executor: object, hook: () => Promise<void>): boolean {
  const hooks = open.get(executor);
  if (!hooks) return false;
  hooks.before.push(hook);
  return true;
}

/** Runs `hook` once the transaction committed; false when `executor` takes no hooks. */
export function afterCommit(executor: object, hook: () => void): boolean {
  const hooks = open.get(executor);
  if (!hooks) return false;
  hooks.after.push(hook);
  return true;
}

/**
 * Runs `work` on `executor` and then its before-commit hooks, then `commit`, then the after-commit
 * hooks. A hook added by a before-commit hook runs too.
 */
export async function withCommitHooks<E extends object, T>(executor: E, work: (executor: E) => Promise<T>): Promise<{ result: T; committed: () => void }> {
  const hooks: Hooks = { before: [], after: [] };
  open.set(executor, hooks);
  try {
    const result = await work(executor);
    for (let i = 0; i < hooks.before.length; i++) await hooks.before[i]();
    return {
      result,
      committed: () => {
        for (const hook of hooks.after) hook();
      },
    };
  } finally {
    open.delete(executor);
  }
}
