// Links that open the app at a page: "scheme://page/path?query". The platform hands the link over as
// its launch arguments (at start, and again with every later link). A tab page's link switches to
// that tab; any other page opens on top, through the navigation guard.
import type { Platform } from '../platform/types';
import { FIND_TAB, TAB_PAGES } from './routes';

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

const isTab = (path: string) => (TAB_PAGES as readonly string[]).includes(path);

/** Opens the page that a link names ("zelvora://page/path?query"); false when it names none. */
export function openAppLink(platform: Platform, link: string): boolean {
  const part = linkTarget(link);
  if (part === null) return false;
  const path = part.split('?')[0]!.replace(/^\/+/, '');
  if (!path) return false;
  platform.app.log('app link', part);
  if (isTab(path)) void platform.nav.switchTab(`/${path}`);
  else void platform.nav.navigateTo(`/${part.replace(/^\/+/, '')}`);
  return true;
}

/** The tab page ("/pages/tabbar/…") that the launch arguments name, or null when they name none. */
export function launchLinkTab(platform: Platform): string | null {
  const part = linkTarget(platform.app.getLaunchArgs());
  if (part === null) return null;
  const path = part.split('?')[0]!.replace(/^\/+/, '');
  return isTab(path) ? `/${path}` : null;
}

/** The tab a signed-in start goes on to: the one the launch link names, else the Discover tab. */
export function signedInStartTab(platform: Platform): string {
  return launchLinkTab(platform) ?? FIND_TAB;
}

/** Opens the page that the launch arguments name, if any. */
export function checkLaunchLink(platform: Platform): void {
  const args = platform.app.getLaunchArgs();
  if (args) openAppLink(platform, args);
}

/** A text cut into plain parts and the app links inside it ("zelvora://…" up to a blank or a Chinese stop). */
export function linkSegments(text: string): { text: string; link?: string }[] {
  const out: { text: string; link?: string }[] = [];
  let last = 0;
  for (const m of text.matchAll(/zelvora:\/\/[^\s，。；、！？）)"'<>]+/g)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index) });
    out.push({ text: m[0], link: m[0] });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}
