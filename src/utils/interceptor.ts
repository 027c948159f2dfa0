// The navigation guard: every ordinary page open passes it (tab switches, redirects, relaunches and
// going back do not). Signed-out users reach only the open pages; any other open is cancelled and
// the login page opens instead.
import type { NavigationGuard, Platform } from '../platform/types';
import type { AppStorage } from './storage/appStorage';
import { LOGIN_PAGE } from './request';

/** Pages open to everyone, in this order. A target passes when its address contains one of them. */
export const OPEN_PAGES = [
  '/pages/tabbar/user/setting/index',
  '/pages/tabbar/user/setting/about',
  '/pages/public/user-protocol',
  '/pages/public/privacy-protocol',
  '/pages/login/login',
  '/pages/index/index',
] as const;

export function createNavigationGuard(platform: Platform, appStorage: AppStorage): NavigationGuard {
  return (url) => {
    const target = url.startsWith('/') ? url : `/${url}`;
    if (OPEN_PAGES.some((open) => target.includes(open))) return true;
    if (appStorage.getUserInfo().id) return true;
    // the login page instead; not a second one when it is already at the front
    const pages = platform.nav.getCurrentPages();
    if (`/${pages[pages.length - 1]?.route ?? ''}` !== LOGIN_PAGE) void platform.nav.navigateTo(LOGIN_PAGE);
    return false;
  };
}

export function installNavigationGuard(platform: Platform, appStorage: AppStorage): void {
  platform.nav.setGuard(createNavigationGuard(platform, appStorage));
}
