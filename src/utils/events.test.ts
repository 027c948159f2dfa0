/*
 * Checks the event bus through its three calls, registering, raising and removing. Each case
 * builds its own bus, so no pending listener carries over into another. Handlers run inside the
 * raise itself, which is why the assertions can follow it directly without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';

describe('the event bus', () => {
  it('runs a listener at the next raise only, with the payload', () => {
    const bus = createEventBus();
    const handler = vi.fn();
    bus.once('RefreshReserveList', handler);
    bus.emit('RefreshReserveList', 'true');
    bus.emit('RefreshReserveList', 'true');
    expect(handler.mock.calls).toEqual([['true']]);
  });

  it('runs the handler of a screen shown three times once', () => {
    const bus = createEventBus();
    const handler = vi.fn();
    const onShow = () => {
      // Registering a handler that is already pending adds nothing, so the count of 1 would hold
      // even without this removal.
      bus.off('RefreshList', handler);
      bus.once('RefreshList', handler);
    };
    onShow();
    onShow();
    onShow();
    bus.emit('RefreshList');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('loses an event raised while nobody listens', () => {
    const bus = createEventBus();
    const handler = vi.fn();
    bus.emit('SaveArticleDraft', 'true');
    bus.once('SaveArticleDraft', handler);
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps a listener registered during a raise for the next one', () => {
    const bus = createEventBus();
    const seen: unknown[] = [];
    // The bus drops its list before running the handlers, so this registration lands in a new list
    // that waits for the next raise. Added to the list being walked, it would run again within the
    // same raise without end, since each call creates a new function.
    const listen = () => bus.once('captureData', (p) => (seen.push(p), listen()));
    listen();
    bus.emit('captureData', { imgType: 'upper', imgData: 'a' });
    bus.emit('captureData', { imgType: 'lower', imgData: 'b' });
    expect(seen).toEqual([
      { imgType: 'upper', imgData: 'a' },
      { imgType: 'lower', imgData: 'b' },
    ]);
  });

  it('a screen registering again each time it is shown holds one listener, and leaves the other screens\' listeners', () => {
    const bus = createEventBus();
    const [patients, plan] = [vi.fn(), vi.fn()];
    bus.once('RefreshList', plan);
    bus.once('RefreshList', patients);
    bus.once('RefreshList', patients);
    // The list goes from plan, patients to patients alone, then to patients, plan, so both still
    // run once.
    bus.off('RefreshList', plan);
    bus.once('RefreshList', plan);
    bus.emit('RefreshList');
    expect([patients.mock.calls.length, plan.mock.calls.length]).toEqual([1, 1]);
  });

  it('drops only the given handler when one is named', () => {
    const bus = createEventBus();
    const [a, b] = [vi.fn(), vi.fn()];
    bus.once('RefreshChart', a);
    bus.once('RefreshChart', b);
    bus.off('RefreshChart', a);
    bus.emit('RefreshChart', 'true');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });
});
