/*
 * Drives the socket store over a fake socket to pin down chat delivery in both directions. A
 * received frame is filed with its cid, storage commits, and then an acknowledgement goes out,
 * provided the welcome of that connection announced it. A sent message waits as sending until an
 * acknowledgement, a refusal or the end of its tries settles it, even across dropped connections
 * and restarts. The tests play the backend by hand and move a fake clock, so each new socket must
 * be opened and welcomed before its mode applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket } from '../platform/fake';
import { aChatFrame, aChatRow } from '../testing/chatFactories';
import { socketApp } from '../testing/socketApp';
import type { ChatGroupDescriptor, TimeBlock } from './chatTypes';
import { CIDS_PER_BUCKET, createReceivedCids, RECEIVED_CIDS_KEY } from './socketDelivery';
import { CHAT_SEND_TRIES, CLOSE_GOING_AWAY, REFUSAL_BURST_MS, SENT_ACK_MS } from './socket';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Every frame gets the same dataid, so the cid is what tells two deliveries apart. The text
 * defaults to the cid, for tests where the wording does not matter.
 */
const frame = (cid: string, msg = cid) => ({ ...aChatFrame(aChatRow({ msg, dataid: Date.parse('2026-01-01T10:00:00Z') })), cid });
const acks = (s: FakeSocket) => s.sent.map((t) => JSON.parse(t) as { action: string; cids?: string[] }).filter((f) => f.action === 'ack');
/**
 * Storage gives the newest row first; reversing the flattened blocks puts the texts in order of
 * arrival.
 */
const texts = (app: ReturnType<typeof socketApp>) =>
  (app.cs.getChatInfo(2, 31) as TimeBlock[]).flatMap((b) => b.rows.map((r) => r.chat_data.msg)).reverse();

/** Storage whose commits the test releases one at a time. */
function holdCommits(app: ReturnType<typeof socketApp>) {
  const waiting: (() => void)[] = [];
  // Each request for a commit parks its resolver here, and `release` resolves the oldest one. Work
  // that waits for durable storage therefore stops until the test lets it go on; a release with
  // nothing waiting does nothing.
  app.platform.storage.durable = () => new Promise<void>((resolve) => waiting.push(resolve));
  return {
    get pending() {
      return waiting.length;
    },
    release: () => waiting.shift()?.(),
  };
}

describe('a backend that announces acknowledgements', () => {
  it('each chat frame is acknowledged by its cid once storage has committed it, in batches', async () => {
    const app = socketApp();
    const commits = holdCommits(app);
    const s = app.open();
    s.serverSend({ type: 'welcome', ack: true });
    s.serverSend(frame('a'));
    s.serverSend(frame('b'));
    s.serverSend(frame('c'));
    // Advancing by 0 ms runs the waiting promise callbacks without moving the clock. The list is
    // still empty afterwards, which shows that the acknowledgement waits for the commit and not
    // just for the end of the turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(acks(s)).toEqual([]);
    commits.release(); // the commit that covers "a"
    await vi.advanceTimersByTimeAsync(0);
    expect(acks(s)).toEqual([{ action: 'ack', cids: ['a'] }]);
    commits.release(); // one commit covers "b" and "c", which came while "a" was committed
    await vi.advanceTimersByTimeAsync(0);
    expect(acks(s)).toEqual([
      { action: 'ack', cids: ['a'] },
      { action: 'ack', cids: ['b', 'c'] },
    ]);
    // Once every cid is acknowledged, no further commit is asked for.
    expect(commits.pending).toBe(0);
  });

  it('a long backlog goes out in frames of at most 500 cids', async () => {
    const app = socketApp();
    const commits = holdCommits(app);
    const s = app.open();
    s.serverSend({ type: 'welcome', ack: true });
    s.serverSend(frame('first'));
    // The commit for "first" is still held, so these 1200 frames all gather behind it and share
    // the next commit. Their cids then leave as 500, 500 and 200, after the single cid of the
    // first acknowledgement.
    for (let i = 0; i < 1200; i++) s.serverSend(frame(`m${i}`));
    commits.release();
    await vi.advanceTimersByTimeAsync(0);
    commits.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(acks(s).map((f) => f.cids!.length)).toEqual([1, 500, 500, 200]);
    expect(texts(app)).toHaveLength(1201);
  });

  it('frames delivered again after a dropped connection are filed once and acknowledged again', async () => {
    const app = socketApp();
    const commits = holdCommits(app);
    const first = app.open();
    first.serverSend({ type: 'welcome', ack: true });
    first.serverSend(frame('a', '第一条'));
    first.serverSend(frame('b', '第二条'));
    first.serverError(); // dropped before the commit: no acknowledgement goes out
    first.serverClose(1006);
    // The commit completes only after its connection has closed, so these cids are not
    // acknowledged on the first socket. That is the situation in which the same two frames arrive
    // again on the next one.
    commits.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(acks(first)).toEqual([]);
    const second = app.fake.socket.last()!;
    second.serverOpen();
    second.serverSend({ type: 'welcome', ack: true });
    second.serverSend(frame('a', '第一条'));
    second.serverSend(frame('b', '第二条'));
    second.serverSend(frame('c', '第三条'));
    commits.release();
    await vi.advanceTimersByTimeAsync(0);
    commits.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(app)).toEqual(['第一条', '第二条', '第三条']);
    // The cids are flattened because how they split into batches is not the point here: each must
    // be acknowledged once, in order, including the two that were already filed.
    expect(acks(second).flatMap((f) => f.cids)).toEqual(['a', 'b', 'c']);
    // The unread count rises with filing, not with delivery: five frames arrived over both
    // connections, but only three messages are new.
    expect(app.cs.getChatGroupInfo(2, 31).unread).toBe(3);
  });

  it('a frame another page of the sign-in filed while it held the connection is filed once when the connection comes back', async () => {
    const app = socketApp();
    const first = app.open();
    first.serverSend({ type: 'welcome', ack: true });
    first.serverSend(frame('a', '第一条'));
    first.serverClose(4000);
    // the other page files 'b' into the shared storage, and loses the connection before its ack went out
    app.cs.setChatInfo(2, 31, aChatRow({ msg: '第二条', dataid: Date.parse('2026-01-01T10:00:01Z') }));
    // The cid goes into shared storage behind the back of the running store, which never received
    // "b" itself. The frame below is recognised only if the store consults the stored list again
    // instead of trusting what it remembers from its first connection.
    app.platform.storage.updateItem(RECEIVED_CIDS_KEY, (l) => ['b', ...(l as string[])]);
    app.ctx.socketStore.websocketInit('ws://clinic.test/websocket/dataset?id=7');
    const second = app.fake.socket.last()!;
    second.serverOpen();
    second.serverSend({ type: 'welcome', ack: true });
    second.serverSend(frame('b', '第二条'));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(app)).toEqual(['第一条', '第二条']);
    expect(acks(second)).toEqual([{ action: 'ack', cids: ['b'] }]);
  });

  it('the filed cids are written in the same turn as the row, so a reloaded app still files a redelivery once', async () => {
    const app = socketApp();
    const s = app.open();
    s.serverSend({ type: 'welcome', ack: true });
    s.serverSend(frame('a', '第一条'));
    // Nothing is awaited between the frame and this read, so the cid must be written
    // synchronously. If it were written later, an app closed in between could keep the row without
    // its cid and file the redelivery as a second row.
    expect(app.platform.storage.getItem(RECEIVED_CIDS_KEY)).toEqual(['a']);

    const { createAppContext } = await import('../context');
    const { createFakePlatform } = await import('../platform/fake');
    const again = createFakePlatform();
    // Copying the keys into a fresh platform plays the reload: what was stored carries over, and
    // what the first store held in memory does not.
    for (const key of app.platform.storage.keys()) again.platform.storage.setItem(key, app.platform.storage.getItem(key));
    const ctx = createAppContext(again.platform);
    ctx.socketStore.websocketInit('ws://clinic.test/websocket/dataset?id=7');
    const s2 = again.fake.socket.last()!;
    s2.serverOpen();
    s2.serverSend({ type: 'welcome', ack: true });
    s2.serverSend(frame('a', '第一条'));
    await vi.advanceTimersByTimeAsync(0);
    expect((ctx.chatStorage.getChatInfo(2, 31) as TimeBlock[]).flatMap((b) => b.rows)).toHaveLength(1);
    expect(acks(s2)).toEqual([{ action: 'ack', cids: ['a'] }]);
  });

  it('a chat frame that cannot be filed is acknowledged, so that it does not come back forever', async () => {
    const app = socketApp();
    const s = app.open();
    s.serverSend({ type: 'welcome', ack: true });
    s.serverSend({ type: 'chat', cid: 'bad', data: { chat_data: {} } });
    await vi.advanceTimersByTimeAsync(0);
    expect(acks(s)).toEqual([{ action: 'ack', cids: ['bad'] }]);
  });

  it('a storage commit that fails acknowledges nothing', async () => {
    const app = socketApp();
    // The store has to handle this rejection itself as well, since vitest reports an unhandled one
    // as an error.
    app.platform.storage.durable = () => Promise.reject(new Error('quota'));
    const s = app.open();
    s.serverSend({ type: 'welcome', ack: true });
    s.serverSend(frame('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(acks(s)).toEqual([]);
  });
});

describe('a backend without the announcement', () => {
  it.each([
    ['no welcome', []],
    ['a welcome without ack', [{ type: 'welcome' }]],
    ['a welcome with ack false', [{ type: 'welcome', ack: false }]],
  ])('(%s) gets no acknowledgement frames, and every frame is filed as it comes', async (_name, first) => {
    const app = socketApp();
    const s = app.open();
    first.forEach((f) => s.serverSend(f));
    s.serverSend(frame('a', '第一条'));
    // The same cid with another text: on a connection without the announcement a repeated cid does
    // not cause a frame to be dropped, so both rows are expected.
    s.serverSend(frame('a', '第二条'));
    await vi.advanceTimersByTimeAsync(60000);
    // A minute is long enough for heartbeats to go out, so frames containing "ping" are left out
    // of the comparison.
    expect(s.sent.filter((t) => !t.includes('ping'))).toEqual([]);
    expect(texts(app)).toEqual(['第一条', '第二条']);
  });

  it('the mode is per connection: a welcome of an earlier connection does not carry over', async () => {
    const app = socketApp();
    const first = app.open();
    first.serverSend({ type: 'welcome', ack: true });
    first.serverClose(1000);
    await vi.advanceTimersByTimeAsync(5000);
    const second = app.fake.socket.last()!;
    second.serverOpen();
    second.serverSend(frame('x'));
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since this socket opened, so even a heartbeat is not expected and the
    // whole list can be compared with empty.
    expect(second.sent).toEqual([]);
  });
});

describe('the record of filed cids', () => {
  it('is bounded: it remembers the last two buckets of cids', () => {
    const app = socketApp();
    const cids = createReceivedCids(app.platform.storage, 3);
    ['a', 'b', 'c', 'd', 'e', 'f', 'g'].forEach((c) => cids.add(c));
    const reread = createReceivedCids(app.platform.storage, 3);
    // With buckets of 3, a to c fill the first and d to f the second; g opens a third, and the
    // oldest bucket is dropped. That leaves 3 + 1 = 4 cids. Asking a second record built on the
    // same storage shows that the stored form is bounded too.
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((c) => reread.has(c))).toEqual([false, false, false, true, true, true, true]);
    expect(CIDS_PER_BUCKET).toBeGreaterThanOrEqual(5000);
  });
});

// The patient's conversation with the clinic (group 31): a message sent in it, and what its stored rows show.
const context: ChatGroupDescriptor = { from_type: 1, from_id: 40, group_type: 2, group_id: 31, to_type: 2, to_id: 31 };
/**
 * `context` names the conversation the row is stored under, 2 and 31. The row inside the frame
 * carries group 1 and 40 instead, which is the sender's own type and id.
 */
const send = (app: ReturnType<typeof socketApp>, dataid: number, msg: string) =>
  app.store.websocketSend({
    action: 'chat',
    context,
    sendData: { action: 'chat', data: aChatRow({ id: 1, status: 1, msg, dataid }, { ...context, group_type: 1, group_id: 40 }) },
  });
/**
 * Pairs of text and status, newest first, unlike `texts`. In these tests 1 is a message still
 * being sent, 2 one that counts as sent and 3 a failed one.
 */
const statuses = (app: ReturnType<typeof socketApp>) =>
  (app.cs.getChatInfo(2, 31) as TimeBlock[]).flatMap((b) => b.rows.map((r) => [r.chat_data.msg, r.chat_data.status]));

describe('a frame the backend refused', () => {

  it('marks the stored row with its dataid as failed and raises the flag', async () => {
    const app = socketApp();
    const s = app.open();
    app.store.setListenClientID('2_31');
    await send(app, 1001, '一');
    await send(app, 1002, '二');
    // Resetting the flag after the two sends ensures that the 'true' expected below comes from the
    // refusal and not from storing the messages.
    app.store.setListenClientHasData('normal');
    s.serverSend({ type: 'error', action: 'chat', msg: '发送太频繁', dataid: 1001 });
    expect(statuses(app)).toEqual([
      ['二', 2],
      ['一', 3],
    ]);
    expect(app.store.listenClientHasData).toBe('true');
    expect(app.fake.ui.toastTexts()).toEqual(['发送太频繁']);
  });

  it('tells the reason once per burst of refusals, and again for a later one', async () => {
    const app = socketApp();
    const s = app.open();
    // Twenty refusals 100 ms apart make one burst: the toast appears once, while every refused row
    // is still marked as failed.
    for (let i = 0; i < 20; i++) {
      await send(app, 2000 + i, `第${i}条`);
      s.serverSend({ type: 'error', action: 'chat', msg: '发送过于频繁，请稍后再试', dataid: 2000 + i });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(app.fake.ui.toastTexts()).toEqual(['发送过于频繁，请稍后再试']);
    expect(statuses(app).filter(([, status]) => status === 3)).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(REFUSAL_BURST_MS);
    // This refusal has no dataid and so touches no row, yet its reason is still told, because a
    // full REFUSAL_BURST_MS has passed since the last one.
    s.serverSend({ type: 'error', action: 'chat', msg: '对方未接收的消息过多，请稍后再发', dataid: null });
    expect(app.fake.ui.toastTexts()).toEqual(['发送过于频繁，请稍后再试', '对方未接收的消息过多，请稍后再发']);
  });

  // The third case carries the dataid of a message that was really sent, so it proves that the
  // action is checked as well as the dataid.
  it.each([
    ['no dataid', { type: 'error', action: 'chat', msg: '格式错误', dataid: null }],
    ['a dataid never sent', { type: 'error', action: 'chat', msg: '格式错误', dataid: 5 }],
    ['another action', { type: 'error', action: 'ping', msg: '?', dataid: 1001 }],
  ])('with %s changes no row', async (_name, refusal) => {
    const app = socketApp();
    const s = app.open();
    await send(app, 1001, '一');
    app.store.setListenClientHasData('normal');
    s.serverSend(refusal);
    expect(statuses(app)).toEqual([['一', 2]]);
    expect(app.store.listenClientHasData).toBe('normal');
  });
});

describe('a backend that acknowledges sent messages (its welcome says chatAck)', () => {
  // The dataids of the chat frames written to one socket, in order and with repeats, so a message
  // sent again shows up as the same number twice.
  const chatsSent = (s: FakeSocket) =>
    s.sent.map((t) => JSON.parse(t) as { action: string; data?: { chat_data: { dataid: number } } }).filter((f) => f.action === 'chat').map((f) => f.data!.chat_data.dataid);
  const acknowledging = () => {
    const app = socketApp();
    const s = app.open();
    // The two flags are separate: `ack` concerns frames the app receives, `chatAck` messages it
    // sends.
    s.serverSend({ type: 'welcome', ack: true, chatAck: true });
    return { app, s };
  };

  it('a message is stored as sending and shows sent only on its acknowledgement', async () => {
    const { app, s } = acknowledging();
    await send(app, 1001, '一');
    await send(app, 1002, '二');
    expect(statuses(app)).toEqual([['二', 1], ['一', 1]]);
    // The later message is acknowledged first, to show that an acknowledgement settles only the
    // row with its dataid and not those sent before it.
    s.serverSend({ type: 'ack', action: 'chat', dataid: 1002 });
    expect(statuses(app)).toEqual([['二', 2], ['一', 1]]);
    s.serverSend({ type: 'ack', action: 'chat', dataid: 1001 });
    expect(statuses(app)).toEqual([['二', 2], ['一', 2]]);
    // nothing is sent again once acknowledged
    await vi.advanceTimersByTimeAsync(SENT_ACK_MS * CHAT_SEND_TRIES);
    expect(chatsSent(s)).toEqual([1001, 1002]);
  });

  it('without a word by the deadline it is sent again with the same dataid, and after its tries marked failed', async () => {
    const { app, s } = acknowledging();
    await send(app, 1001, '一');
    await vi.advanceTimersByTimeAsync(SENT_ACK_MS);
    expect(chatsSent(s)).toEqual([1001, 1001]);
    // The first write came at the send and the second after one deadline, so CHAT_SEND_TRIES - 2
    // more deadlines bring the count to CHAT_SEND_TRIES. The row still reads 1 because the last
    // write gets a full deadline of its own; the next step lets that pass, and the row turns to 3
    // without another write.
    await vi.advanceTimersByTimeAsync(SENT_ACK_MS * (CHAT_SEND_TRIES - 2));
    expect(chatsSent(s)).toHaveLength(CHAT_SEND_TRIES);
    expect(statuses(app)).toEqual([['一', 1]]);
    await vi.advanceTimersByTimeAsync(SENT_ACK_MS);
    expect(statuses(app)).toEqual([['一', 3]]);
    expect(chatsSent(s)).toHaveLength(CHAT_SEND_TRIES);
  });

  it('a refusal by dataid marks it failed at once and it is not sent again', async () => {
    const { app, s } = acknowledging();
    await send(app, 1001, '一');
    s.serverSend({ type: 'error', action: 'chat', msg: '消息发送失败，请稍后重试', dataid: 1001 });
    expect(statuses(app)).toEqual([['一', 3]]);
    await vi.advanceTimersByTimeAsync(SENT_ACK_MS * CHAT_SEND_TRIES);
    expect(chatsSent(s)).toEqual([1001]);
  });

  it('messages of a connection lost before their acknowledgement go again on the next one as soon as it says chatAck', async () => {
    const { app, s } = acknowledging();
    await send(app, 1001, '一');
    await send(app, 1002, '二');
    s.serverError();
    s.serverClose(1006);
    await vi.advanceTimersByTimeAsync(5000);
    const next = app.fake.socket.last()!;
    // Without this check the test could pass on the old socket, which has already been sent the
    // same two dataids.
    expect(next).not.toBe(s);
    next.serverOpen();
    next.serverSend({ type: 'welcome', ack: true, chatAck: true });
    // No timer runs between the welcome and this check, so the messages go out in the same turn,
    // in their original order, rather than at their next deadline.
    expect(chatsSent(next)).toEqual([1001, 1002]);
    next.serverSend({ type: 'ack', action: 'chat', dataid: 1001 });
    next.serverSend({ type: 'ack', action: 'chat', dataid: 1002 });
    expect(statuses(app)).toEqual([['二', 2], ['一', 2]]);
  });

  it('a backend process that stops (1001, a restart) is connected again at once, each time, and the message waiting goes on the new one', async () => {
    const first = acknowledging();
    const { app } = first;
    let { s } = first;
    await send(app, 2001, '重启前');
    for (let i = 0; i < 3; i++) {
      s.serverClose(CLOSE_GOING_AWAY);
      // The clock does not move, whereas the tests of other closes allow 5000 ms for a reconnect.
      // Repeating it three times shows that no delay builds up from one restart to the next.
      await vi.advanceTimersByTimeAsync(0);
      const next = app.fake.socket.last()!;
      expect(next).not.toBe(s);
      next.serverOpen();
      next.serverSend({ type: 'welcome', ack: true, chatAck: true });
      expect(chatsSent(next)).toEqual([2001]);
      s = next;
    }
    s.serverSend({ type: 'ack', action: 'chat', dataid: 2001 });
    expect(statuses(app)).toEqual([['重启前', 2]]);
  });

  it('a message the app was closed over goes again at the next start, and only on a connection of the same user', async () => {
    const { app } = acknowledging();
    await send(app, 1001, '一');
    const { createAppContext } = await import('../context');
    const { createFakePlatform } = await import('../platform/fake');
    // Each call starts from the closed app's storage on a platform of its own, so what happens
    // under the other user cannot affect the start that follows.
    const restart = () => {
      const again = createFakePlatform();
      for (const key of app.platform.storage.keys()) again.platform.storage.setItem(key, app.platform.storage.getItem(key));
      return { again, ctx: createAppContext(again.platform) };
    };
    // another user signs in on this device: not his to send
    const other = restart();
    other.ctx.socketStore.websocketInit('ws://clinic.test/websocket/dataset?id=8');
    const s8 = other.again.fake.socket.last()!;
    s8.serverOpen();
    s8.serverSend({ type: 'welcome', ack: true, chatAck: true });
    // The unsent message is in the copied storage, but the connection address names user 8 while
    // the message was sent under user 7, so it is held back.
    expect(chatsSent(s8)).toEqual([]);

    const { again, ctx } = restart();
    ctx.socketStore.websocketInit('ws://clinic.test/websocket/dataset?id=7');
    const s7 = again.fake.socket.last()!;
    s7.serverOpen();
    s7.serverSend({ type: 'welcome', ack: true, chatAck: true });
    expect(chatsSent(s7)).toEqual([1001]);
    s7.serverSend({ type: 'ack', action: 'chat', dataid: 1001 });
    // The rows are read through the restarted context because the acknowledgement was filed in its
    // storage; the closed app's copy has not changed.
    expect((ctx.chatStorage.getChatInfo(2, 31) as TimeBlock[]).flatMap((b) => b.rows.map((r) => [r.chat_data.msg, r.chat_data.status]))).toEqual([['一', 2]]);
  });

  it('a backend without chatAck: a message shows sent once written, as before', async () => {
    const app = socketApp();
    const s = app.open();
    s.serverSend({ type: 'welcome', ack: true });
    await send(app, 1001, '一');
    // The row reads 2 with no answer from the backend. As nothing is awaited on this connection,
    // the wait below must not produce a second write.
    expect(statuses(app)).toEqual([['一', 2]]);
    await vi.advanceTimersByTimeAsync(SENT_ACK_MS * CHAT_SEND_TRIES);
    expect(chatsSent(s)).toEqual([1001]);
  });
});

