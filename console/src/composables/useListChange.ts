import type { Result } from '@/api/client';
import { confirmed } from './confirmed';
import { useOnce } from './useOnce';

/**
 * Changes made from a list: each runs once at a time (`busy[key]` for its spinner), tells how it
 * went and lists again; `change` returns the refusal's message, or null when it went through.
 */
export function useListChange(table: { reload: () => Promise<unknown> }) {
  const { busy, once } = useOnce();
  async function change(key: string, run: () => Promise<Result<unknown>>, done: string): Promise<string | null> {
    let refusal: string | null = null;
    await once(key, async () => {
      const reply = await run();
      if (reply.ok) {
        ElMessage.success(done);
        await table.reload();
      } else {
        refusal = reply.msg;
      }
    });
    return refusal;
  }
  /** A change of one row, asked first: nothing is sent on 取消; a refusal is shown as a message. */
  async function confirmedChange(ask: { message: string; title: string }, key: string, run: () => Promise<Result<unknown>>, done: string): Promise<void> {
    if (!(await confirmed(ask.message, ask.title))) return;
    const refusal = await change(key, run, done);
    if (refusal !== null) ElMessage.error(refusal);
  }
  return { busy, change, confirmedChange };
}
