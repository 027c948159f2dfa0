/*
 * Drives the listening flag through the whole store, with a fake socket on one side and `vi.fn()`
 * listeners on the other. Frames pushed in with `serverSend` raise the flag, and the listener that
 * owns it is called either by the wake timer or by the 2000 ms poll. The clock is fake, so
 * advancing 0 ms runs only the wake while larger steps reach the polls. Several tests also read
 * chat storage, because what gets stored depends on who is listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aChatFrame, aChatRow } from '../testing/chatFactories';
import { socketApp } from '../testing/socketApp';
import type { ChatGroupDescriptor, TimeBlock } from './chatTypes';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The id goes into both `from_id` and `group_id`, so `fromDoctor(31)` is filed in the conversation
 * that a listener of "2_31" shows.
 */
const fromDoctor = (id: number, msg = '您好') => aChatFrame(aChatRow({ msg }, { from_id: id, group_id: id }));

describe('listen', () => {
  it('wakes the listener in the next task after a received frame, once for a burst, without waiting for the poll', async () => {
    const app = socketApp();
    const s = app.open();
    const onData = vi.fn();
    app.store.listen('2_31', onData);
    s.serverSend(fromDoctor(31, '一'));
    s.serverSend(fromDoctor(31, '二'));
    expect(onData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // The first wake leaves a timer pending and a second one returns early, so both frames share
    // one reload.
    expect(onData).toHaveBeenCalledTimes(1);
    expect(app.store.listenClientHasData).toBe('normal');
  });

  it('wakes a conversation as soon as its text is sent, so the sending mark goes', async () => {
    const app = socketApp();
    app.open();
    const seen: number[] = [];
    const context: ChatGroupDescriptor = { from_type: 1, from_id: 40, group_type: 2, group_id: 31, to_type: 2, to_id: 31 };
    app.store.listen('2_31', () => seen.push((app.cs.getChatInfo(2, 31) as TimeBlock[])[0]!.rows[0]!.chat_data.status));
    void app.store.websocketSend({ action: 'chat', context, sendData: { action: 'chat', data: aChatRow({ id: 1, status: 1 }) } });
    await vi.advanceTimersByTimeAsync(0);
    // The row was handed over with status 1; the listener runs once and already finds 2 in
    // storage.
    expect(seen).toEqual([2]);
  });

  it('keeps the 2000 ms poll of the flag as the fallback, and reports the flag to onPoll', async () => {
    const app = socketApp();
    app.open();
    const onData = vi.fn();
    const polled: string[] = [];
    app.store.listen('ALLMESSAGE', onData, { onPoll: (f) => polled.push(f) });
    // Writing the state directly goes round `setListenClientHasData`, so only the interval can
    // notice this flag.
    app.store.state.listenClientHasData = 'true'; // raised without a wake
    await vi.advanceTimersByTimeAsync(1999);
    expect(onData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onData).toHaveBeenCalledTimes(1);
    app.fake.socket.last()!.serverClose();
    await vi.advanceTimersByTimeAsync(2000);
    // `onPoll` runs before the flag is taken, so the poll at 2000 ms reports "true" although it
    // then lowers it to "normal"; the one at 4000 ms sees the closed socket.
    expect(polled).toEqual(['true', 'stop']);
  });

  it('hands the flag to the screen registered last, and back to the one before when it leaves', async () => {
    const app = socketApp();
    const s = app.open();
    const list = vi.fn();
    const conversation = vi.fn();
    const stopList = app.store.listen('ALLMESSAGE', list);
    const stopConversation = app.store.listen('2_31', conversation);
    expect(app.store.listenClientID).toBe('2_31');
    s.serverSend(fromDoctor(31));
    // Two polls of both screens pass. The list's interval keeps running, but `take` refuses it
    // while the newer registration owns the flag.
    await vi.advanceTimersByTimeAsync(4000);
    expect([list.mock.calls.length, conversation.mock.calls.length]).toEqual([0, 1]);
    expect(app.cs.getChatGroupInfo(2, 31).unread).toBe(0);

    stopConversation();
    expect(app.store.listenClientID).toBe('ALLMESSAGE');
    s.serverSend(fromDoctor(32));
    await vi.advanceTimersByTimeAsync(0);
    expect([list.mock.calls.length, conversation.mock.calls.length]).toEqual([1, 1]);
    // With "ALLMESSAGE" listening, the message counts as unread; above, the open conversation 2_31
    // stayed at 0.
    expect(app.cs.getChatGroupInfo(2, 32).unread).toBe(1);
    stopList();
    expect(app.store.listenClientID).toBeNull();
  });

  it('leaving leaves a listener that another screen set meanwhile alone, and clears every timer', async () => {
    const app = socketApp();
    const stop = app.store.listen('2_31', vi.fn());
    app.store.setListenClientID('ALLMESSAGE');
    stop();
    // The second call must return at the `timer === null` check: `indexOf` would give -1 by then,
    // and `splice(-1, 1)` would remove the last registration, which may be another screen's.
    stop();
    expect(app.store.listenClientID).toBe('ALLMESSAGE');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a screen whose registration was taken over leaves the flag to the new listener', async () => {
    const app = socketApp();
    const s = app.open();
    const old = vi.fn();
    app.store.listen('2_31', old);
    app.store.setListenClientID('2_32');
    s.serverSend(fromDoctor(32));
    await vi.advanceTimersByTimeAsync(4000);
    expect(old).not.toHaveBeenCalled();
    // Neither wake nor poll may lower a flag whose listener key is no longer the registration's
    // own, or the new listener would miss its data.
    expect(app.store.listenClientHasData).toBe('true');
  });
});
