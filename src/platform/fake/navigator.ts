// A navigation stack like the phone's: opens pass the guard, tab switches keep only the tab page.
import type { NavigationGuard, NavigationPort, PageEntry } from '../types';
import { TAB_PAGES } from '../../utils/routes';

// the app's own tab pages unless a test gives others
export const DEFAULT_TAB_PAGES: readonly string[] = TAB_PAGES;

/**
 * Drops one leading "/" and splits off the query: "/pages/a?id=3&id=4" gives route "pages/a" and
 * query { id: '4' }, since a repeated key keeps its last value.
 */
function entry(url: string): PageEntry {
  const [path, q = ''] = url.replace(/^\//, '').split('?');
  const query: Record<string, string> = {};
  new URLSearchParams(q).forEach((v, k) => (query[k] = v));
  return { route: path!, query };
}

export function createFakeNavigator(tabPagePaths: readonly string[] = DEFAULT_TAB_PAGES) {
  // Stored without the leading "/" so they compare equal to the routes that entry() builds.
  const tabPages = new Set(tabPagePaths.map((p) => p.replace(/^\//, '')));
  let stack: PageEntry[] = [];
  let guard: NavigationGuard | null = null;
  const log: { kind: string; url: string }[] = [];
  const titles: string[] = [];
  let pullDownStops = 0;
  const closeColors: ('black' | 'white')[] = [];

  const port: NavigationPort = {
    async navigateTo(url) {
      log.push({ kind: 'navigateTo', url });
      // The call is already logged here, so a refused open shows in the log while the stack stays
      // as it was.
      if (guard && !guard(url)) return false;
      stack.push(entry(url));
      return true;
    },
    async redirectTo(url) {
      log.push({ kind: 'redirectTo', url });
      // Only the top page is replaced, without asking the guard; on an empty stack pop does
      // nothing and the new page becomes the only one.
      stack.pop();
      stack.push(entry(url));
      return true;
    },
    async reLaunch(url) {
      log.push({ kind: 'reLaunch', url });
      stack = [entry(url)];
      return true;
    },
    async switchTab(url) {
      log.push({ kind: 'switchTab', url });
      const e = entry(url);
      if (!tabPages.has(e.route)) return false;
      stack = [e];
      return true;
    },
    async navigateBack(delta = 1) {
      log.push({ kind: 'navigateBack', url: String(delta) });
      if (stack.length <= 1) return false;
      // The bottom page stays: with 3 pages, delta 1 cuts from index 2, and delta 5 gives max(1,
      // -2) = 1.
      stack.splice(Math.max(1, stack.length - delta));
      return true;
    },
    getCurrentPages: () => stack.map((p) => ({ ...p, query: { ...p.query } })),
    setGuard(g) {
      guard = g;
    },
    setTitle(t) {
      titles.push(t);
    },
    stopPullDownRefresh() {
      pullDownStops++;
    },
    setCloseButtonColor(color) {
      closeColors.push(color);
    },
  };

  const handles = {
    log,
    titles,
    // A getter, because reLaunch, switchTab and setStack assign a new array; unlike
    // getCurrentPages it hands out the live one.
    get stack() {
      return stack;
    },
    setStack(urls: string[]) {
      stack = urls.map(entry);
    },
    get pullDownStops() {
      return pullDownStops;
    },
    /** Every colour the top page gave its close button, in order. */
    closeColors,
    get guard() {
      return guard;
    },
  };
  return { port, handles };
}
