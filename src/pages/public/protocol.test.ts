/*
 * Plays the browser's part for the agreement pages, since no real frame exists here. The back
 * tests report loads through frameLoaded, where a longer history than at the last load means a
 * followed link and an equal one a step back, and backs gains an entry when the logic asks the
 * frame to step back. Timers are fake, so the wait before the page leaves by itself passes when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { createPrivacyProtocolPage } from './privacy-protocol';
import { UNWIND_WAIT_MS } from './protocol';
import { createUserProtocolPage } from './user-protocol';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The settings page lies under the agreement page so that a navigateBack has somewhere to land.
 * The stubbed back() just records the call and loads nothing, so a test must report the resulting
 * load itself.
 */
function openProtocol(factory = createUserProtocolPage) {
  const app = createTestApp();
  app.fake.nav.setStack(['/pages/tabbar/user/setting/index', '/pages/public/user-protocol']);
  const page = factory(app.ctx, app.platform);
  const backs: string[] = [];
  page.attachFrame({ back: () => backs.push('back') });
  page.onLoad();
  return { ...app, page, backs };
}

describe('agreement pages', () => {
  it.each([
    ['user agreement', createUserProtocolPage, '用户协议', 'http://clinic.test/html/protocol/patient-user-protocol.html'],
    ['privacy policy', createPrivacyProtocolPage, '隐私政策', 'http://clinic.test/html/protocol/patient-privacy-protocol.html'],
  ])('the %s sets its title and loads the backend page', (_name, factory, title, src) => {
    const { page, fake } = openProtocol(factory);
    expect(fake.nav.titles).toEqual([title]);
    expect(page.state.src).toBe(src);
  });

  it('a back press on the first embedded page leaves the page', () => {
    const { page, backs } = openProtocol();
    page.frameLoaded(3);
    expect(page.canGoBack.value).toBe(false);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(false);
    expect(backs).toEqual([]);
  });

  it('a back press after a followed link steps back in the frame and is consumed', () => {
    const { page, backs } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4); // a link
    expect(page.canGoBack.value).toBe(true);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true);
    // The press already took the depth from 1 to 0; this load, at an unchanged length of 4, just
    // confirms it.
    page.frameLoaded(4);
    expect([page.canGoBack.value, backs]).toEqual([false, ['back']]);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(false);
  });

  it('follows the frame going back by itself', () => {
    const { page } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4);
    // No press came before this load, so the unchanged length itself lowers the depth from 1 to 0.
    page.frameLoaded(4); // the browser's own back inside the frame
    expect(page.canGoBack.value).toBe(false);
  });

  it('colours the close button at every load: black while the frame can go back, white on its first page', () => {
    const { page, fake } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4); // a link
    page.frameLoaded(5); // another
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true);
    // The press took the depth from 2 to 1, and this load must not lower it again: counted twice
    // it would reach 0 and the fourth colour would be white instead of black.
    page.frameLoaded(5);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true);
    page.frameLoaded(5);
    expect(fake.nav.closeColors).toEqual(['white', 'black', 'black', 'black', 'white']);
  });

  it('the close button leaves at once when the frame never moved', async () => {
    const { page, fake, backs } = openProtocol();
    page.frameLoaded(3);
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false);
    expect(backs).toEqual([]);
    expect(fake.nav.log).toEqual([]);
  });

  it('the close button steps back while the frame answers, until a step leaves the page', async () => {
    const { page, fake, backs } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4);
    page.frameLoaded(5);
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(true);
    expect(backs).toHaveLength(1);
    // While closing, a load restarts the wait and asks for the next step: one step from the press
    // and one from each of these two loads make three.
    page.frameLoaded(5); // the step stayed inside the frame
    page.frameLoaded(5);
    expect(backs).toHaveLength(3);
    // the third step left the page's own entry: the browser's back reaches the page, which goes
    expect(page.onBackPress({ from: 'backbutton' })).toBe(false);
    // Unloading clears the timer of the third step; left running, it would call navigateBack a
    // second time from a page already gone.
    page.onUnload();
    await vi.runAllTimersAsync();
    expect(fake.nav.log).toEqual([]);
  });

  it('the close button leaves by itself when a step shows nowhere', async () => {
    const { page, fake, backs } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4);
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(true);
    await vi.advanceTimersByTimeAsync(UNWIND_WAIT_MS);
    expect(backs).toHaveLength(1);
    expect(fake.nav.stack.map((p) => p.route)).toEqual(['pages/tabbar/user/setting/index']);
    // The page is still marked as closing, so a further back passes through instead of starting
    // another round of steps.
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false);
  });
});
