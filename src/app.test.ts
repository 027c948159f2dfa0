/*
 * Runs the application object's start-up against the in-memory test app and checks what it did to
 * the fake navigation log, the start screen and the two stubbed follow-up actions. A helper seeds
 * the stored state and the launch link, then calls install and onLaunch in that order, as the real
 * start does. Fake timers split each run into the part done synchronously and the tasks it left
 * behind. The first group covers the choice of the first page, the second the links that open the
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApplication, startPage, startTab } from './app';
import { aUser, createTestApp } from './testing/testApp';
import type { UserInfo } from './utils/storage/appStorage';

// onLaunch leaves the link check, the signed-in work and the file sweep to setTimeout, so fake
// timers let a test look before and after them without waiting out SWEEP_AFTER_MS.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without options this is a first run: nobody signed in and no launch flag. Flag and link are set
 * before onLaunch, which reads the flag synchronously to choose its branch.
 */
function start(opts: { launchFlag?: boolean; signedIn?: UserInfo; link?: string } = {}) {
  const t = createTestApp({ signedIn: opts.signedIn ?? false });
  if (opts.launchFlag) t.platform.storage.setItem('launchFlag', true);
  if (opts.link !== undefined) t.fake.app.setLaunchArgs(opts.link);
  const deps = { afterLoginAction: vi.fn(), checkAppUpdate: vi.fn(async () => ({})) };
  const app = createApplication(t.ctx, deps);
  app.install();
  app.onLaunch();
  return { ...t, deps };
}

/**
 * Gives entries such as "reLaunch /pages/index/index", so one toEqual checks kind, target and
 * order, and fails on an extra navigation.
 */
const navs = (fake: ReturnType<typeof start>['fake']) => fake.nav.log.map((n) => `${n.kind} ${n.url}`);

describe('start-up', () => {
  it.each([
    ['a new device', undefined, false],
    ['a device that turned 大字模式 on', true, true],
    ['a device that turned it off again', false, false],
  ])('applies the stored 大字模式 at start: %s', (_name, stored, on) => {
    // An undefined row leaves the key unwritten, unlike a stored false; both must end with large
    // text off.
    const t = createTestApp({ signedIn: false });
    if (stored !== undefined) t.platform.storage.setItem('large_text', stored);
    createApplication(t.ctx, { afterLoginAction: vi.fn(), checkAppUpdate: vi.fn(async () => ({})) }).install();
    expect(t.fake.app.largeText).toBe(on);
  });

  it('first run: relaunches at the launch page, then closes the start screen', async () => {
    const { fake, deps } = start();
    // The close hangs on the promise of reLaunch, which cannot have resolved yet in the same
    // synchronous run.
    expect(fake.app.splashClosed).toBe(false);
    await vi.runAllTimersAsync();
    expect(navs(fake)).toEqual(['reLaunch /pages/index/index']);
    expect(fake.app.splashClosed).toBe(true);
    expect(deps.afterLoginAction).not.toHaveBeenCalled();
  });

  it('signed in: closes the start screen at once, then starts the realtime connection and checks for updates, staying on the entry page', async () => {
    const { fake, deps, ctx } = start({ launchFlag: true, signedIn: aUser({ id: 42 }) });
    expect(fake.app.splashClosed).toBe(true);
    expect(deps.afterLoginAction).not.toHaveBeenCalled();
    // Advancing by 0 runs just the zero-delay tasks; the sweep at 5000 ms stays pending until the
    // timers are run out below.
    vi.advanceTimersByTime(0);
    expect(deps.afterLoginAction).toHaveBeenCalledWith(ctx, 42);
    expect(deps.checkAppUpdate).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(navs(fake)).toEqual([]);
  });

  it('signed out after the first run: relaunches at the login page, then closes the start screen', async () => {
    const { fake, deps } = start({ launchFlag: true });
    await vi.runAllTimersAsync();
    expect(navs(fake)).toEqual(['reLaunch /pages/login/login']);
    expect(fake.app.splashClosed).toBe(true);
    expect(deps.checkAppUpdate).not.toHaveBeenCalled();
  });

  it.each([
    ['first run', {}, '/pages/index/index', null],
    ['signed in', { launchFlag: true, signedIn: aUser() }, '/pages/index/index', '/pages/tabbar/find/index'],
    ['signed in with a link to a tab', { launchFlag: true, signedIn: aUser(), link: 'zelvora://pages/tabbar/chat/index' }, '/pages/index/index', '/pages/tabbar/chat/index'],
    ['signed out', { launchFlag: true }, '/pages/login/login', null],
  ])('names the page it shows first and the tab it goes on to (%s)', (_name, opts, page, tab) => {
    const { ctx } = start(opts);
    expect([startPage(ctx), startTab(ctx)]).toEqual([page, tab]);
  });

  it('leaves the start screen up when the relaunch fails', async () => {
    const t = createTestApp();
    // reLaunch reports failure by resolving to false, not by rejecting, and closeSplash depends on
    // that value.
    t.platform.nav.reLaunch = async () => false;
    createApplication(t.ctx).onLaunch();
    await vi.runAllTimersAsync();
    expect(t.fake.app.splashClosed).toBe(false);
  });
});

describe('links that open the app', () => {
  // The encoded row carries "%3A%2F%2F" in place of "://", so undecoded it would have no "//" and
  // do nothing, like the row without one.
  it.each([
    ['a tab page switches to that tab', 'zelvora://pages/tabbar/chat/index', ['switchTab /pages/tabbar/chat/index']],
    ['another page opens on top with its query', 'zelvora://pages/tabbar/home/doctor/detail?id=3&from=share', ['navigateTo /pages/tabbar/home/doctor/detail?id=3&from=share']],
    ['an encoded link is decoded', encodeURIComponent('zelvora://pages/tabbar/home/doctor/detail?id=3'), ['navigateTo /pages/tabbar/home/doctor/detail?id=3']],
    ['the path ends at the next "//"', 'zelvora://pages/tabbar/user/index//extra', ['switchTab /pages/tabbar/user/index']],
    ['a link without "//" does nothing', 'pages/tabbar/chat/index', []],
    ['no arguments do nothing', '', []],
  ])('%s', async (_name, link, expected) => {
    const { fake } = start({ launchFlag: true, signedIn: aUser(), link });
    expect(navs(fake)).toEqual([]); // only once the current work is done
    await vi.runAllTimersAsync();
    expect(navs(fake)).toEqual(expected);
  });

  it('checks again with every later link', async () => {
    const { fake } = start({ launchFlag: true, signedIn: aUser() });
    await vi.runAllTimersAsync();
    fake.app.setLaunchArgs('zelvora://pages/tabbar/home/index');
    // The handler registered in onLaunch checks the link synchronously, so no timers need to run
    // before the expectation.
    fake.app.newIntent();
    expect(navs(fake)).toEqual(['switchTab /pages/tabbar/home/index']);
  });

  it('a link to a protected page while signed out ends on the login page', async () => {
    const { fake } = start({ launchFlag: true, link: 'zelvora://pages/tabbar/user/mine/order-list' });
    await vi.runAllTimersAsync();
    // Looks at the final page stack instead of the log: the relaunch at the login page starts
    // first and the link check follows in its own task, so what counts is where both leave the
    // user.
    expect(fake.nav.stack.map((p) => p.route)).toEqual(['pages/login/login']);
  });
});
