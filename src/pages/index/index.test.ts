/*
 * Drives the launch page's logic against a test app whose storage, navigation and requests are
 * fakes, without drawing a view. A case prepares the first-run flag, the user and the launch link,
 * opens the page, and then reads its state, the navigation log and the recorded requests. The
 * update check is started by a timer, so cases that count it run the fake timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../testing/testApp';
import { StorageKeys } from '../../utils/storage/appStorage';
import { createLaunchPage, FIND_TAB } from './index';

// `goNext` starts the update check in a `setTimeout` of 0 ms. With fake timers a test decides when
// it runs, and no check spills over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Flag and link have to be in place before `onLoad`, which reads the flag at once and may leave
 * the page in the same call. Without `flag` nothing is stored, which is the first run.
 */
function openLaunch(opts: { flag?: unknown; signedIn?: boolean; link?: string } = {}) {
  const app = createTestApp({ signedIn: opts.signedIn ? aUser() : false });
  if (opts.flag !== undefined) app.platform.storage.setItem(StorageKeys.launchFlag, opts.flag);
  if (opts.link) app.fake.app.setLaunchArgs(opts.link);
  const page = createLaunchPage(app.ctx, app.platform);
  page.onLoad();
  return { ...app, page };
}

/**
 * Counting the requests, rather than looking for one, also catches a check that runs twice.
 */
const updateChecks = (app: ReturnType<typeof openLaunch>) => app.fake.http.requests.filter((r) => r.path.endsWith('/v2/version/upgrade')).length;

describe('launch page', () => {
  it('shows the guide on the first run, without storing the flag yet', () => {
    const app = openLaunch();
    expect(app.page.state.guidePages).toBe(true);
    expect(app.platform.storage.getItem(StorageKeys.launchFlag)).toBe('');
    // While the guide is shown the page must not have moved on by itself.
    expect(app.fake.nav.log).toEqual([]);
  });

  it('captions "跳过" with dots on every picture but the last, "立即体验" without dots on the last', () => {
    const { page } = openLaunch();
    // With three pictures the last index is 2, so 0 and 1 give the skip caption and 2 the enter
    // caption.
    const seen = [0, 1, 2].map((i) => {
      page.changePicture(i);
      return [page.controlText.value, page.showDots.value];
    });
    expect(seen).toEqual([
      ['跳过', true],
      ['跳过', true],
      ['立即体验', false],
    ]);
  });

  it.each([
    ['signed out', false, { kind: 'navigateTo', url: '/pages/login/login' }],
    ['signed in', true, { kind: 'switchTab', url: FIND_TAB }],
  ])('a tap on the control stores the flag and goes on (%s) with an update check', async (_name, signedIn, nav) => {
    const app = openLaunch({ signedIn });
    app.page.start();
    // Runs the 0 ms timer and lets the promises behind it settle, so that the request of the
    // update check is recorded.
    await vi.runAllTimersAsync();
    expect(app.platform.storage.getItem(StorageKeys.launchFlag)).toBe(true);
    expect(app.fake.nav.log).toEqual([nav]);
    expect(updateChecks(app)).toBe(1);
  });

  // Here `onLoad` alone moves on; nobody calls `start()`.
  it.each([
    ['signed out', false, { kind: 'navigateTo', url: '/pages/login/login' }],
    ['signed in', true, { kind: 'switchTab', url: FIND_TAB }],
  ])('skips the guide once the flag is set (%s)', async (_name, signedIn, nav) => {
    const app = openLaunch({ flag: true, signedIn });
    await vi.runAllTimersAsync();
    expect(app.page.state.guidePages).toBe(false);
    expect(app.fake.nav.log).toEqual([nav]);
    expect(updateChecks(app)).toBe(1);
  });

  // The links come percent-encoded or plain, and a query is dropped from the tab's address. A link
  // to a page that is no tab, or to none, falls back to the Discover tab.
  it.each([
    ['a tab', 'zelvora%3A%2F%2Fpages%2Ftabbar%2Fchat%2Findex', '/pages/tabbar/chat/index'],
    ['a tab with a query', 'zelvora://pages/tabbar/user/index?from=notice', '/pages/tabbar/user/index'],
    ['a page that is no tab', 'zelvora://pages/tabbar/home/follows/follow-index', FIND_TAB],
    ['no page', 'zelvora:', FIND_TAB],
  ])('signed in with a launch link to %s, goes on to that tab instead of the Discover tab', async (_name, link, url) => {
    const app = openLaunch({ flag: true, signedIn: true, link });
    await vi.runAllTimersAsync();
    // The full log is compared: a single switch, not the Discover tab first and the linked tab
    // after it.
    expect(app.fake.nav.log).toEqual([{ kind: 'switchTab', url }]);
  });

  it('stores the flag and shows the guide when reading it fails', () => {
    const app = createTestApp();
    // The bound original is kept for the other keys and for the last expectation, which has to
    // read the flag past the failing version.
    const getItem = app.platform.storage.getItem.bind(app.platform.storage);
    app.platform.storage.getItem = (key) => {
      if (key === StorageKeys.launchFlag) throw new Error('storage unavailable');
      return getItem(key);
    };
    // The page is built by hand because `openLaunch` would call `onLoad` before the failing
    // `getItem` is in place.
    const page = createLaunchPage(app.ctx, app.platform);
    page.onLoad();
    expect(page.state.guidePages).toBe(true);
    expect(getItem(StorageKeys.launchFlag)).toBe(true);
  });
});
