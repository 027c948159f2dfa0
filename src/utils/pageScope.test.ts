/*
 * Drives a small page through its show, hide and unload calls and watches what its scope still
 * holds. Timers are counted through vitest's fake clock, and listeners are probed by raising the
 * event on a real bus. The remaining tests use the scope directly, for repeated listening and for
 * timers that end early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';
import { createPageScope, withPageScope } from './pageScope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page that starts what pages start: a poll and a time-out while shown, a bus listener and a realtime listening for its life. */
function aScopedPage() {
  const bus = createEventBus();
  const scope = createPageScope(bus);
  const seen = { polls: 0, refreshes: 0, realtimeStopped: 0 };
  // One function shared by every onShow: the scope recognises a pending listener by its handler,
  // so a new arrow on each show would be added again.
  const refresh = () => seen.refreshes++;
  const page = withPageScope(scope, {
    onShow() {
      scope.shown.setInterval(() => seen.polls++, 2000);
      scope.shown.setTimeout(() => {}, 5000);
      scope.life.listen('RefreshList', refresh);
    },
    onLoad() {
      scope.life.add(() => seen.realtimeStopped++);
    },
  });
  return { bus, scope, page, seen };
}

describe('the page scope', () => {
  it('hide ends the shown timers and keeps the listeners; unload ends everything', () => {
    const { bus, scope, page, seen } = aScopedPage();
    page.onLoad();
    page.onShow();
    expect(vi.getTimerCount()).toBe(2);
    page.onHide();
    expect(vi.getTimerCount()).toBe(0);
    bus.emit('RefreshList'); // raised by the page on top while this one is hidden
    // This emit also uses the listener up, so the next onShow registers it afresh.
    expect(seen.refreshes).toBe(1);
    page.onShow();
    page.onShow();
    vi.advanceTimersByTime(2000);
    expect(seen.polls).toBe(2); // two intervals: onShow twice without a hide in between
    // Two shows without a hide left two intervals and two time-outs, and unload has to end all
    // four.
    page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    expect(scope.shown.size + scope.life.size).toBe(0);
    expect(seen.realtimeStopped).toBe(1);
    bus.emit('RefreshList');
    // Still 1: the listener registered again by the later shows was taken off the bus by unload.
    expect(seen.refreshes).toBe(1);
  });

  it('a listener registered on every show is pending once, and unload removes only this page\'s', () => {
    const bus = createEventBus();
    const other = vi.fn();
    bus.once('RefreshList', other);
    const scope = createPageScope(bus);
    const mine = vi.fn();
    scope.life.listen('RefreshList', mine);
    scope.life.listen('RefreshList', mine);
    scope.unload();
    bus.emit('RefreshList');
    expect([mine.mock.calls.length, other.mock.calls.length]).toEqual([0, 1]);
  });

  it('a time-out that ran or was cleared leaves the scope', () => {
    const scope = createPageScope(createEventBus());
    scope.shown.setTimeout(() => {}, 10);
    const t = scope.shown.setInterval(() => {}, 10);
    // At 10 ms both fire: the time-out removes itself from the scope, while the interval stays
    // until clearTimer.
    vi.advanceTimersByTime(10);
    scope.shown.clearTimer(t);
    expect([scope.shown.size, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
