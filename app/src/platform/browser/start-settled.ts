/** How long the page stays quiet after its start before the worker is registered. */
export const START_QUIET_MS = 2000;

/**
 * Settles once the page has loaded, `replies` (the start's own requests) are answered or failed,
 * and `quietMs` more have passed for the screen to be painted.
 */
export function whenStartSettled(replies: ReadonlyArray<Promise<unknown>>, quietMs = START_QUIET_MS, win: Window = window): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  const answered = replies.map((reply) => reply.then(
    () => undefined,
    () => undefined,
  ));
  return Promise.all([loaded, ...answered]).then(() => new Promise<void>((resolve) => win.setTimeout(resolve, quietMs)));
}
