/*
 * Runs the navigation guard against a test app and checks both the answer of each open and the
 * resulting page stack. Signed-in state comes from the stored user, which the guard reads at every
 * open.
 */
import { describe, expect, it } from 'vitest';
import { aUser, createTestApp } from '../testing/testApp';
import { installNavigationGuard, OPEN_PAGES } from './interceptor';

function withGuard(signedIn: boolean) {
  const t = createTestApp({ signedIn: signedIn ? aUser() : false });
  installNavigationGuard(t.platform, t.ctx.appStorage);
  t.fake.nav.setStack(['/pages/tabbar/user/index']);
  return t;
}
const routes = (t: ReturnType<typeof withGuard>) => t.fake.nav.stack.map((p) => `/${p.route}`);

describe('navigation guard', () => {
  it.each(OPEN_PAGES.map((p) => [p]))('lets %s open while signed out', async (page) => {
    const t = withGuard(false);
    // The guard looks for the open page within the address, so a query does not block it.
    expect(await t.platform.nav.navigateTo(`${page}?from=test`)).toBe(true);
    expect(routes(t)).toEqual(['/pages/tabbar/user/index', page]);
  });

  it('opens the login page instead of a protected page while signed out', async () => {
    const t = withGuard(false);
    // The cancelled open answers false, while the login page opens through the same guard and
    // passes because it is itself an open page.
    expect(await t.platform.nav.navigateTo('/pages/tabbar/user/mine/order-list')).toBe(false);
    expect(routes(t)).toEqual(['/pages/tabbar/user/index', '/pages/login/login']);
  });

  it('does not stack a second login page over the one at the front', async () => {
    const t = withGuard(false);
    await t.platform.nav.navigateTo('/pages/tabbar/user/mine/order-list');
    // With login at index 1 of 2 pages it is already at the front, so the stack stays unchanged.
    await t.platform.nav.navigateTo('/pages/tabbar/home/doctor/detail?id=1');
    expect(routes(t)).toEqual(['/pages/tabbar/user/index', '/pages/login/login']);
  });

  it('lets every page open for a signed-in user', async () => {
    const t = withGuard(true);
    expect(await t.platform.nav.navigateTo('/pages/tabbar/user/mine/order-list')).toBe(true);
  });

  it('does not stop a tab switch while signed out', async () => {
    const t = withGuard(false);
    // This tab is not among the open pages, so true shows that tab switches bypass the guard.
    expect(await t.platform.nav.switchTab('/pages/tabbar/find/index')).toBe(true);
  });
});
