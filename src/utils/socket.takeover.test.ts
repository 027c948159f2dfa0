// Two pages of one sign-in (two tabs): the backend keeps one connection per user and closes the
// older with 4000. The page that lost it yields until it is shown or focused again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aChatFrame, aChatRow } from '../testing/chatFactories';
import { socketApp } from '../testing/socketApp';
import type { TimeBlock } from './chatTypes';
import { CLOSE_REPLACED } from './socket';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('a connection taken over by another page of the same sign-in', () => {
  it('is not made again on its own, however long the page waits or the network comes and goes', async () => {
    const app = socketApp();
    const s = app.open();
    s.serverClose(CLOSE_REPLACED);
    // Far beyond the 5 s retry that follows other closes. If this page took the connection back by
    // itself, the two pages would keep closing each other's.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    app.fake.app.goOnline();
    expect(app.fake.socket.sockets).toHaveLength(1);
    expect(app.store.state).toMatchObject({ socketOpen: false, socketTask: null, listenClientHasData: 'stop' });
    expect(app.fake.ui.toastTexts()).toEqual([]);
    // Nothing is left waiting: the page yields for good until something wakes it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is taken back when the page is shown or focused again, and then works as before', async () => {
    const app = socketApp();
    app.open().serverClose(CLOSE_REPLACED);
    await vi.advanceTimersByTimeAsync(30_000);
    app.fake.app.becomeVisible();
    // Made within the event, with no retry delay.
    expect(app.fake.socket.sockets).toHaveLength(2);
    const again = app.fake.socket.last()!;
    again.serverOpen();
    again.serverSend(aChatFrame(aChatRow({ msg: '回来了' })));
    expect(app.store.state.socketOpen).toBe(true);
    expect(app.cs.getChatInfo(2, 31)).toHaveLength(1);
    // a plain close of the new connection is retried again
    again.serverClose(1006);
    // The yielding is over once the page has connected again, so a close with 1006 gets its retry
    // after 5 s, giving the third socket.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.fake.socket.sockets).toHaveLength(3);
  });

  it('while yielded, a message written fails at once and the screens keep working from storage', async () => {
    const app = socketApp();
    app.open().serverClose(CLOSE_REPLACED);
    const context = { from_type: 1, from_id: 40, group_type: 2, group_id: 31, to_type: 2, to_id: 31 };
    await app.store.websocketSend({ action: 'chat', context, sendData: { action: 'chat', data: aChatRow({ id: 1, status: 1, msg: '在吗' }) } });
    // Status 3, failed. The row is kept rather than lost, and is not left looking as if it were on
    // its way.
    expect((app.cs.getChatInfo(2, 31) as TimeBlock[])[0]!.rows[0]!.chat_data.status).toBe(3);
    // Writing a message does not take the connection back; only showing or focusing the page does.
    expect(app.fake.socket.sockets).toHaveLength(1);
  });

  it('a sign-out while yielded stays signed out when the page is shown again; a new sign-in connects', async () => {
    const app = socketApp();
    app.open().serverClose(CLOSE_REPLACED);
    app.store.websocketClose();
    // Would take a yielded connection back; the sign-out in between must win.
    app.fake.app.becomeVisible();
    expect(app.fake.socket.sockets).toHaveLength(1);
    app.open();
    expect(app.fake.socket.sockets).toHaveLength(2);
    expect(app.store.state.socketOpen).toBe(true);
  });
});
