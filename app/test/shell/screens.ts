// Throwaway screens for the shell tests: each records the page events it receives.
import { defineComponent, h } from 'vue';
import type { ScreenLoader } from '@/app/screens';
import { onHide, onLoad, onReachBottom, onShow, onUnload, onPullDownRefresh, useOpenerEventChannel, usePageQuery } from '@/platform/page-context';

export type EventLog = string[];

export function recordingScreen(name: string, log: EventLog) {
  return defineComponent({
    name: `Screen-${name}`,
    setup() {
      const query = usePageQuery();
      const channel = useOpenerEventChannel();
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`));
      onReachBottom(() => log.push(`${name}:reachBottom`));
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('span', `${name} ${JSON.stringify(query)}`),
          h('button', { class: 'reply', onClick: () => channel.emit('picked', name, 42) }, 'reply'),
        ]);
    },
  });
}

/** Loaders for the given routes, each a recording screen named after the route's last part. */
export function screensFor(routes: Record<string, string>, log: EventLog): Map<string, ScreenLoader> {
  return new Map(Object.entries(routes).map(([route, name]) => [route, () => Promise.resolve(recordingScreen(name, log))]));
}
