/*
 * Runs the home tab page on a fake platform with canned HTTP replies and checks its banners,
 * position handling, visit reminder and pull-down. `start` calls the page's loading hooks in order
 * and then drains the fake timers, so a test looks at the state after the replies have arrived. A
 * test that needs another reply or position answer sets it on `fake` before the call that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext } from '../../../context';
import { createFakePlatform } from '../../../platform/fake';
import { listBody, refusedBody } from '../../../testing/directoryFactories';
import { aUser, createTestApp } from '../../../testing/testApp';
import { createHomeTabPage, NO_FIX_TEXT, POSITION_DIALOG, REFUSED_TEXT } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BANNERS = listBody([{ banner_name: '隐形矫正', banner_image: 'http://h/b1.jpg', link_type: 1, link_url: '/pages/tabbar/home/doctor/index' }]);

/**
 * An app passed in can be prepared first, for example with a failing fix. `onShow` is left out, so
 * `reminder.init()` runs only in the test that calls it.
 */
async function start(app = createTestApp({ signedIn: aUser() })) {
  app.fake.http.on('GET', '/v1/banners', BANNERS);
  const page = createHomeTabPage(app.ctx, app.platform);
  page.onLoad();
  page.onReady();
  await vi.runAllTimersAsync();
  return { ...app, page };
}

describe('home tab', () => {
  it('loads the home banners and stores the position of a granted fix', async () => {
    const { page, fake, ctx } = await start();
    expect(fake.http.requests.find((r) => r.path.endsWith('/v1/banners'))!.query.banner_type).toBe('1');
    expect(page.state.banners.map((b) => b.img)).toEqual(['http://h/b1.jpg?width=750&height=750']);
    expect([ctx.appStorage.getLatitude(), ctx.appStorage.getLongitude()]).toEqual([31.2304, 121.4737]);
  });

  // `onLoad` returns right after `request.cleanStorage()`, so `seekPosition` is not reached.
  it('without a signed-in user ends the signed-in state and seeks no position', async () => {
    const { fake } = await start(createTestApp());
    expect(fake.position.fixCount).toBe(0);
    expect(fake.nav.log.map((l) => l.url)).toEqual(['/pages/login/login']);
  });

  it('a failed fix shows its toast for 2 s and stores nothing', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // Has to come before `start`, because `onLoad` already asks for the fix.
    app.fake.position.failFix();
    const { fake, ctx } = await start(app);
    expect(fake.ui.toasts).toContainEqual({ title: NO_FIX_TEXT, icon: 'none', duration: 2000 });
    expect(ctx.appStorage.getLatitude()).toBe('');
  });

  it('with the position denied asks on every start until the user taps "拒绝", then never again', async () => {
    const { platform, fake } = createFakePlatform();
    platform.storage.setItem('user_info_obj', aUser());
    fake.position.deny();
    // Each start gets a new context on the same platform, as after a relaunch; the refusal is kept
    // in `platform.storage` and so carries over to the next start.
    const startOnce = () => start({ platform, fake, ctx: createAppContext(platform) });
    fake.ui.answerModals(true); // "同意": the fix is asked (and fails, being denied)
    await startOnce();
    await startOnce();
    expect(fake.ui.modals).toEqual([{ content: POSITION_DIALOG.content }, { content: POSITION_DIALOG.content }]);
    expect(fake.position.fixCount).toBe(2);
    fake.ui.answerModals(false);
    await startOnce();
    expect(fake.ui.toastTexts()).toContain(REFUSED_TEXT);
    // The third start stored the refusal, so this fourth one returns before the dialog: four
    // starts, three dialogs.
    await startOnce();
    expect(fake.ui.modals).toHaveLength(3);
  });

  it('the reminder checks again on every return to the tab: a cancelled last visit hides it', async () => {
    const { page, fake } = await start();
    let count = 1;
    // The body is built per request, so changing `count` changes the next answer without
    // registering the route again.
    fake.http.on('GET', '/v1/patients/reserves/users/count', () => ({ body: { code: 0, msg: '', data: { count } } }));
    page.onShow();
    await vi.runAllTimersAsync();
    expect(page.reminder.state.visible).toBe(true);
    count = 0;
    page.onShow();
    await vi.runAllTimersAsync();
    expect(page.reminder.state.visible).toBe(false);
  });

  it('a pull-down whose banner request fails leaves the carousel empty, and ends at once', async () => {
    const { page, fake } = await start();
    fake.http.on('GET', '/v1/banners', refusedBody());
    page.onPullDownRefresh();
    // Checked before any timer runs: the page stops the pull-down without waiting for the banner
    // reply.
    expect(fake.nav.pullDownStops).toBe(1);
    await vi.runAllTimersAsync();
    // `loadBanners` empties the list before it asks, so the banner from `start` does not survive
    // the refused reply.
    expect(page.state.banners).toEqual([]);
  });
});
