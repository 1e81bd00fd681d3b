import type { StackHistory } from '../page-stack';

interface EntryState {
  /** Position of the entry in the session history, counted from the first app entry. */
  depth: number;
  tab: number;
}

/** Where each history entry keeps its place in the page stack. */
export const STACK_STATE_KEY = 'quilloreStack';

function readState(value: unknown): EntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const s = (value as Record<string, unknown>)[STACK_STATE_KEY];
  if (typeof s !== 'object' || s === null) return null;
  const { depth, tab } = s as Record<string, unknown>;
  return typeof depth === 'number' && typeof tab === 'number' ? { depth, tab } : null;
}

/** When no popstate follows a `history.go` (nothing to go back to), carry on after this long. */
const TRAVERSE_TIMEOUT_MS = 1000;

/**
 * Mirrors the page stack in the session history with hash addresses ("#/pages/x/y?id=3"): each
 * pushed page is one entry, so the browser's back button pops one page. The stack stays the
 * authority; traversals are asynchronous, so operations queue behind a pending `history.go`.
 */
export function createHashHistory(win: Window = window): StackHistory {
  const history = win.history;
  // Session-history depth of the tab root entry, and the number of pushed pages mirrored above it.
  let base = 0;
  let depth = 0;
  const queue: Array<() => void> = [];
  let waiting: { target: number; after: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  let onBack: ((count: number) => void) | null = null;
  let onOpen: ((url: string) => void) | null = null;

  const state = (d: number, tab: number) => ({ [STACK_STATE_KEY]: { depth: d, tab } });
  const href = (url: string) => `#${url}`;

  function run(op: () => void): void {
    if (waiting) queue.push(op);
    else op();
  }

  function drain(): void {
    while (!waiting && queue.length > 0) queue.shift()?.();
  }

  function traverse(steps: number, target: number, after: () => void): void {
    if (steps === 0) {
      // history.go(0) would reload the document.
      depth = target;
      after();
      return;
    }
    const timer = setTimeout(() => finish(), TRAVERSE_TIMEOUT_MS);
    waiting = { target, after, timer };
    history.go(steps);
  }

  function finish(): void {
    if (!waiting) return;
    const { target, after, timer } = waiting;
    clearTimeout(timer);
    waiting = null;
    depth = target;
    after();
    drain();
  }

  function onPopState(event: PopStateEvent): void {
    if (waiting) {
      finish();
      return;
    }
    const entry = readState(event.state);
    const hash = win.location.hash.replace(/^#/, '');
    if (!entry && hash.startsWith('/')) {
      // An address typed or linked to: a new entry above the current page.
      depth += 1;
      onOpen?.(hash);
      return;
    }
    const rel = (entry?.depth ?? 0) - base;
    if (rel < depth) {
      // Back through the browser; past the tab root the root simply stays.
      const count = depth - Math.max(rel, 0);
      if (rel < 0) base += rel;
      depth = Math.max(rel, 0);
      onBack?.(count);
    } else if (rel > depth) {
      // Forward to a page that was already closed: return to where the stack is.
      const current = depth;
      traverse(current - rel, current, () => undefined);
    }
  }

  win.addEventListener('popstate', onPopState);

  return {
    read() {
      const hash = win.location.hash.replace(/^#/, '');
      return { url: hash.startsWith('/') ? hash : null, tab: readState(history.state)?.tab ?? 0 };
    },
    reset(urls, tab) {
      const here = readState(history.state)?.depth ?? 0;
      const above = urls.length - 1;
      if (here >= above) {
        // A reload: the entries below this one are the earlier pages.
        base = here - above;
        history.replaceState(state(here, tab), '', href(urls[above]));
      } else {
        base = here;
        history.replaceState(state(here, tab), '', href(urls[0]));
        urls.slice(1).forEach((url, i) => history.pushState(state(here + i + 1, tab), '', href(url)));
      }
      depth = above;
    },
    push(url, tab) {
      run(() => {
        depth += 1;
        history.pushState(state(base + depth, tab), '', href(url));
      });
    },
    replace(url, tab) {
      run(() => history.replaceState(state(base + depth, tab), '', href(url)));
    },
    rebase(url, tab) {
      run(() => {
        base += depth;
        depth = 0;
        history.replaceState(state(base, tab), '', href(url));
      });
    },
    back(count, url, tab) {
      run(() => {
        const target = Math.max(depth - count, 0);
        traverse(target - depth, target, () => history.replaceState(state(base + target, tab), '', href(url)));
      });
    },
    listen(back, open) {
      onBack = back;
      onOpen = open;
      return () => {
        onBack = null;
        onOpen = null;
        win.removeEventListener('popstate', onPopState);
      };
    },
  };
}
