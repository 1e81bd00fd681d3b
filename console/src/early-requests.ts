/**
 * The page runs this file as a script of its own, ahead of the rest of the console: a returning
 * operator who opens the console's front page lands on the dashboard (every role reads it), so
 * the session check and today's figures are asked for at once, while the console's scripts are
 * still on their way, instead of one after the other once they have run. The service client takes
 * each answer for the first call of the same address with the same token, read already: a page
 * that opens with its answers in hand draws them in its first frame.
 *
 * It must stay small and import only small modules with no imports of their own: the build
 * refuses to make it a script that waits for another.
 */
import type { ConsoleEndpointPath } from '@quillore/contract';
import { withQuery } from '@/api/query';
import { readReply, type Reply } from '@/api/reply';
import { chinaDay } from '@/china-day';
import { TOKEN_KEY } from '@/stores/token-key';

interface Early {
  url: string;
  token: string;
  reply: Promise<Reply>;
}

let sent: Early[] = [];

const ME: ConsoleEndpointPath = '/api/console/auth/me';
const DASHBOARD: ConsoleEndpointPath = '/api/console/dashboard';

/** Routes where a signed-in start shows the dashboard: the front page and the dashboard's own. */
const LANDINGS = new Set(['', 'dashboard']);

/**
 * Sends the first screen's requests when `token` is kept and `path` (the page's, under `base`)
 * lands on the dashboard; `now` picks today's range as the dashboard opens with it.
 */
export function sendEarlyRequests(base: string, path: string, token: string | null, now: Date, send: (url: string, init: RequestInit) => Promise<Response> = fetch): void {
  if (!token || !path.startsWith(base) || !LANDINGS.has(path.slice(base.length).replace(/\/+$/, ''))) return;
  const today = chinaDay(now);
  const headers = { Authorization: `Bearer ${token}` };
  sent = [ME, withQuery(DASHBOARD, { start_date: today, end_date: today })].map((url) => {
    const reply = send(url, { headers }).then(readReply);
    // A failure is the taker's to report; one nobody takes is no error of the page.
    reply.catch(() => {});
    return { url, token, reply };
  });
}

/**
 * The answer of a request sent at start to `url` with `token`, once; null when there is none (a
 * token signed in since is never answered with what was asked for under the old one).
 */
export function takeEarly(url: string, token: string | null): Promise<Reply> | null {
  const early = sent.find((e) => e.url === url && e.token === token);
  if (!early) return null;
  sent = sent.filter((e) => e !== early);
  return early.reply;
}

sendEarlyRequests(import.meta.env.BASE_URL, window.location.pathname, sessionStorage.getItem(TOKEN_KEY), new Date());
