import { platform, type PageInfo } from '@/platform';
import { formatPageUrl, parsePageUrl } from '@/platform/page-url';
import { ENTRY_PAGE, findPage } from './pages';

export const SIGN_IN_PAGE = 'pages/login/index';

/** The query parameter of the sign-in page that names the page to go on with once signed in. */
export const RETURN_PARAM = 'redirect';

/** Signing in, registering and resetting a password: pages nobody returns to once signed in. */
export function isSignInPage(route: string): boolean {
  return route.startsWith('pages/login/');
}

/**
 * The page to go on with after signing in, when `url` names one: an address of the page table
 * ("/pages/...", its query kept), not a sign-in page. Anything else (an outside address, a path
 * the app does not have) gives null, and the sign-in ends on the home tab.
 */
export function returnTarget(url: unknown): string | null {
  if (typeof url !== 'string' || !url.startsWith('/pages/') || /[\\\s]/.test(url)) return null;
  const { route, query } = parsePageUrl(url);
  const entry = findPage(route);
  if (!entry || entry.path !== route || isSignInPage(route)) return null;
  return formatPageUrl(route, entry.tab === undefined ? query : {});
}

/**
 * The sign-in page for a reply that found the session over while `here` was on top: it names the
 * page to return to, unless that is the home tab, where a sign-in ends anyway.
 */
export function signInAddress(here: PageInfo | undefined): string {
  const target = here && here.route !== ENTRY_PAGE ? returnTarget(formatPageUrl(here.route, here.query)) : null;
  return formatPageUrl(SIGN_IN_PAGE, target ? { [RETURN_PARAM]: target } : {});
}

/** Whether `below` holds a page the user can go back to: no tab root, no sign-in page. */
export function hasPageBehind(below: readonly PageInfo[]): boolean {
  return below.some((p) => findPage(p.route)?.tab === undefined && !isSignInPage(p.route));
}

/** Where a sign-in goes on: the page it names to return to, or the home tab. */
export function continueAfterSignIn(returnTo: unknown): Promise<void> {
  const nav = platform().nav;
  const target = returnTarget(returnTo);
  if (!target) return nav.switchTab(`/${ENTRY_PAGE}`);
  // A fresh copy of the page: the one below was left with the refused replies.
  return findPage(target)?.tab !== undefined ? nav.switchTab(target) : nav.reLaunch(target);
}
