// The navigation guard: every ordinary page open passes it (tab switches, redirects, relaunches and
// going back do not). Signed-out users reach only the open pages; any other open is cancelled and
// the login page opens instead.
import type { NavigationGuard, Platform } from '../platform/types';
import type { AppStorage } from './storage/appStorage';
import { openLoginPage } from './loginPage';
import { pageUrl, type PagePath } from './routes';

/** Pages open to everyone, in this order. A target passes when its address contains one of them. */
export const OPEN_PAGES = (
  [
    'pages/tabbar/user/setting/index',
    'pages/tabbar/user/setting/about',
    'pages/public/user-protocol',
    'pages/public/privacy-protocol',
    'pages/login/login',
    'pages/index/index',
  ] as const satisfies readonly PagePath[]
).map((p) => pageUrl(p));

export function createNavigationGuard(platform: Platform, appStorage: AppStorage): NavigationGuard {
  return (url) => {
    const target = url.startsWith('/') ? url : `/${url}`;
    if (OPEN_PAGES.some((open) => target.includes(open))) return true;
    if (appStorage.getUserInfo().id) return true;
    // the login page instead, never a second one
    openLoginPage(platform);
    return false;
  };
}

export function installNavigationGuard(platform: Platform, appStorage: AppStorage): void {
  platform.nav.setGuard(createNavigationGuard(platform, appStorage));
}
