// Links that open the app at a page: "scheme://page/path?query". The platform hands the link over as
// its launch arguments (at start, and again with every later link). A tab page's link switches to
// that tab; any other page opens on top, through the navigation guard.
import type { Platform } from '../platform/types';
import { TAB_PAGES } from './routes';

export { FIND_TAB, TAB_PAGES } from './routes';

/** The page part of a link: between the first "//" and the next "//" or the end; null without "//". */
export function linkTarget(args: string): string | null {
  let text = args;
  try {
    text = decodeURIComponent(args);
  } catch {
    // not URI-encoded: use it as it is
  }
  const start = text.indexOf('//');
  if (start < 0) return null;
  const rest = text.slice(start + 2);
  const end = rest.indexOf('//');
  return end < 0 ? rest : rest.slice(0, end);
}

/** Opens the page that the launch arguments name, if any. */
export function checkLaunchLink(platform: Platform): void {
  const args = platform.app.getLaunchArgs();
  if (!args) return;
  const part = linkTarget(args);
  if (part === null) return;
  const path = part.split('?')[0]!.replace(/^\/+/, '');
  if (!path) return;
  platform.app.log('launch link', part);
  if ((TAB_PAGES as readonly string[]).includes(path)) void platform.nav.switchTab(`/${path}`);
  else void platform.nav.navigateTo(`/${part.replace(/^\/+/, '')}`);
}
