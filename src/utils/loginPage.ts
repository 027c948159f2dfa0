// Opening the login page, from whichever path asks for it (a rejected reply, the navigation guard, a
// closed socket): never a second one on the stack. At the front it stays as it is; lower in the
// stack the pages above it are closed; otherwise it opens on top.
import type { Platform } from '../platform/types';
import { pageUrl } from './routes';

export const LOGIN_PAGE = pageUrl('pages/login/login');

const LOGIN_ROUTE = LOGIN_PAGE.slice(1);

export function openLoginPage(platform: Platform): void {
  const pages = platform.nav.getCurrentPages();
  const at = pages.map((p) => p.route.replace(/^\//, '')).lastIndexOf(LOGIN_ROUTE);
  if (at === pages.length - 1 && at >= 0) return;
  if (at >= 0) void platform.nav.navigateBack(pages.length - 1 - at);
  else void platform.nav.navigateTo(LOGIN_PAGE);
}
