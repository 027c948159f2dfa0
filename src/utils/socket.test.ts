/*
 * Checks the socket store's basic contract: what a received frame changes, what becomes of a sent
 * message, and when a connection is made, kept or dropped. Each test builds an app on a fake
 * platform, then either calls the store or plays the server on the fake connection. Results are
 * read from chat storage, the tab badge, the store's state and listenClientHasData, the flag by
 * which a screen learns that there is something to read or that the connection stopped. The clock
 * is fake, so heartbeats and retries happen only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOCKET_TOKEN, socketApp } from '../testing/socketApp';
import { aChatData, aChatFrame, aChatRow } from '../testing/chatFactories';
import type { ChatGroupDescriptor, TimeBlock } from './chatTypes';
import { md5Hex } from './sign';
import type { SendRequest } from './socket';

const TOKEN = SOCKET_TOKEN;
const setup = socketApp;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('received frames', () => {
  // Columns: who listens, unread count, tab badge, flag. A conversation's listener id is its group
  // type and id, so 2_31 is the one the frame belongs to. Only that conversation being on screen
  // keeps unread at 0, while the flag also rises for the message list.
  it.each([
    ['the conversation on screen', '2_31', 0, undefined, 'true'],
    ['the message list', 'ALLMESSAGE', 1, '1', 'true'],
    ['nobody', null, 1, '1', 'normal'],
    ['another conversation', '2_32', 1, '1', 'normal'],
  ])('a chat frame while %s listens', (_, listener, unread, badge, flag) => {
    const { store, cs, fake, open } = setup();
    const s = open();
    store.setListenClientID(listener);
    s.serverSend(aChatFrame(aChatRow({ id: 1, msg: '在吗' })));
    const history = cs.getChatInfo(2, 31) as TimeBlock[];
    // The frame carries id 1 and the stored row has id 2; a sent row, further down, keeps its 1.
    expect(history[0]!.rows[0]!.chat_data).toMatchObject({ id: 2, msg: '在吗' });
    expect(cs.getChatGroupInfo(2, 31)).toMatchObject({ groupName: '王医生', unread, lastMsg: '在吗' });
    expect(fake.tabBar.badges.get(2)).toBe(badge);
    expect(store.listenClientHasData).toBe(flag);
  });

  it('a notice frame goes first in the flat list and previews its title', () => {
    const { store, cs, open } = setup();
    const s = open();
    store.setListenClientID('ALLMESSAGE');
    s.serverSend(aChatFrame(aChatRow({ title: '复诊提醒', msg: '请按时复诊' }, { group_type: 9, group_id: 1, group_name: '系统通知' })));
    // Group type 9 is stored as plain message records, without the time blocks and rows of a
    // conversation.
    expect(cs.getChatInfo(9, 1)).toEqual([expect.objectContaining({ title: '复诊提醒', id: 2 })]);
    expect(cs.getChatGroupInfo(9, 1)).toMatchObject({ lastMsg: '复诊提醒', unread: 1 });
  });

  it.each([
    ['another type', { type: 'pong', data: aChatRow() }],
    ['no descriptor', { type: 'chat', data: { chat_data: aChatData() } }],
    ['no message record', { type: 'chat', data: { chat_group: aChatRow().chat_group } }],
    ['a descriptor without numbers', aChatFrame(aChatRow({}, { group_type: 'x' as unknown as number }))],
    ['text that is not JSON', '{"type":"chat",'],
    ['JSON that is not a record', '[1,2]'],
    ['JSON null', 'null'],
  ])('a frame with %s changes nothing', (_, frame) => {
    const { store, platform, open } = setup();
    const s = open();
    // The message list hears of any filed frame, so a flag that stays 'normal' shows that nothing
    // was filed.
    store.setListenClientID('ALLMESSAGE');
    // Sorted, because the comparison depends on order and only the set of keys matters.
    const before = platform.storage.keys().sort();
    expect(() => s.serverSend(frame)).not.toThrow();
    expect(platform.storage.keys().sort()).toEqual(before);
    expect(store.listenClientHasData).toBe('normal');
    // A bad frame must not cost the connection either.
    expect(store.state.socketOpen).toBe(true);
  });
});

describe('sending', () => {
  const context: ChatGroupDescriptor = { from_type: 1, from_id: 40, group_type: 2, group_id: 31, to_type: 2, to_id: 31 };
  // Builds a new request on each call, so an expected value is never the object the store was
  // handed. Its row names group 1/40, unlike the context's 2/31.
  const chatRequest = (): Extract<SendRequest, { action: 'chat' }> => {
    const row = aChatRow({ id: 1, status: 1, msg: '你好' }, { from_type: 1, from_id: 40, group_type: 1, group_id: 40, to_type: 2, to_id: 31 });
    return { action: 'chat', context, sendData: { action: 'chat', data: row } };
  };
  const storedRow = (cs: ReturnType<typeof setup>['cs']) => (cs.getChatInfo(2, 31) as TimeBlock[])[0]?.rows[0];

  it('an open connection sends the wire frame and stores the row as sent under the storage descriptor', async () => {
    const { store, cs, open } = setup();
    const s = open();
    const req = chatRequest();
    await store.dispatch('websocketSend', req);
    // The wire frame keeps the row's own descriptor and status 1.
    expect(JSON.parse(s.sent[0]!)).toEqual({ action: 'chat', data: chatRequest().sendData.data });
    // The stored copy differs in two ways: the context replaces the descriptor, and the status
    // becomes 2.
    expect(storedRow(cs)).toEqual({ chat_group: context, chat_data: { ...chatRequest().sendData.data.chat_data, status: 2 } });
    // The store must set the status on a copy; the caller's row stays as it was.
    expect(req.sendData.data.chat_data.status).toBe(1);
    expect(store.listenClientHasData).toBe('true');
  });

  // The two flags are whether the connection opened and whether its send fails. Either way the row
  // ends with status 3 instead of being queued.
  it.each([
    ['still connecting', false, false],
    ['open but the send fails', true, true],
  ])('while %s the row is stored as failed', async (_, opened, fails) => {
    const { store, cs, connect } = setup();
    const s = connect();
    if (opened) s.serverOpen();
    s.sendFails = fails;
    await store.websocketSend(chatRequest());
    expect(s.sent).toEqual([]);
    expect(storedRow(cs)?.chat_data.status).toBe(3);
    expect(store.listenClientHasData).toBe('true');
  });

  it('pings every 45 s while open; a ping while disconnected stores nothing', async () => {
    const { store, platform, open } = setup();
    const s = open();
    await vi.advanceTimersByTimeAsync(45000);
    expect(s.sent).toEqual(['{"action":"ping"}']);
    s.serverError();
    const keys = platform.storage.keys().sort();
    await vi.advanceTimersByTimeAsync(4000);
    // 4 s + 41 s bring the clock to 90 s, when the second ping is due. With the connection lost it
    // is dropped, and unlike a chat message it leaves no failed row.
    await vi.advanceTimersByTimeAsync(41000); // the ping timer survives an error
    expect(s.sent).toHaveLength(1);
    expect(platform.storage.keys().sort()).toEqual(keys);
    expect(store.listenClientHasData).toBe('stop');
  });
});

describe('connection', () => {
  it('signs every attempt afresh, keeps the unsigned address and never puts the token in it', async () => {
    const { store, fake, open } = setup();
    const first = open();
    // Moves the clock, so the second signature must carry another timestamp.
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 7));
    first.serverClose();
    await vi.advanceTimersByTimeAsync(5000);
    const urls = fake.socket.sockets.map((s) => s.url);
    expect(urls).toHaveLength(2);
    expect(new Set(urls).size).toBe(2);
    // Kept without nonce, timestamp and sign. Storing the signed address would make each retry
    // append a second signature to the first.
    expect(store.state.socketURL).toBe('ws://clinic.test/websocket/dataset?id=7&client=app&idtype=1');
    for (const url of urls) {
      expect(url).not.toContain(TOKEN);
      const q = new URL(url).searchParams;
      expect([q.get('id'), q.get('client'), q.get('idtype')]).toEqual(['7', 'app', '1']);
      // Recomputes the signature from the address's own nonce and timestamp, as the server can,
      // which proves the token was used without being sent.
      expect(q.get('sign')).toBe(md5Hex(`${q.get('nonce')}${q.get('timestamp')}${TOKEN}`));
    }
  });

  it('websocketInit while open does nothing and keeps the old address', () => {
    const { store, fake, open } = setup();
    open();
    store.websocketInit('ws://elsewhere.test/ws');
    expect(fake.socket.sockets).toHaveLength(1);
    expect(store.state.socketURL).toContain('clinic.test');
  });

  it('after closes reconnects 5 s later, three times per outage; an open gives the next outage three again', async () => {
    const { store, fake, connect } = setup();
    // A close with no error before it; only this kind counts towards the limit of three.
    connect().serverClose();
    // Sockets 2, 3 and 4 are the three retries; the fourth is closed as well, and the 60 s below
    // bring no fifth.
    for (let n = 2; n <= 4; n++) {
      await vi.advanceTimersByTimeAsync(4999);
      expect(fake.socket.sockets).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.socket.sockets).toHaveLength(n);
      fake.socket.last()!.serverClose();
    }
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.socket.sockets).toHaveLength(4);
    expect(store.state.isReonnect).toBe(false);

    // An explicit call still connects when the retries are used up.
    store.reconnect();
    fake.socket.last()!.serverOpen();
    // Opening resets the counter to 1 and allows retries again, so the close below leads to the
    // sixth socket: 4 + 1 by hand + 1 retry.
    expect(store.state).toMatchObject({ reconnectCurrent: 1, isReonnect: true });
    fake.socket.last()!.serverClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.socket.sockets).toHaveLength(6);
  });

  it('after errors reconnects every 5 s without limit', async () => {
    const { store, fake, connect } = setup();
    connect();
    // Retries after a close are switched off here, to show that errors do not look at this switch.
    store.state.isReonnect = false;
    for (let n = 2; n <= 6; n++) {
      fake.socket.last()!.serverError();
      expect(store.listenClientHasData).toBe('stop');
      await vi.advanceTimersByTimeAsync(5000);
      expect(fake.socket.sockets).toHaveLength(n);
    }
  });

  it('websocketClose makes the close final and the flag "stop"', async () => {
    const { store, fake, open } = setup();
    const s = open();
    store.dispatch('websocketClose');
    // The close event comes after the call, so the state is settled only once promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.closed).toBe(true);
    expect(store.state).toMatchObject({ socketOpen: false, socketTask: null, hearbeatTimer: null, listenClientHasData: 'stop' });
    // Covers both the 5 s retry and two heartbeats.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fake.socket.sockets).toHaveLength(1);
    expect(s.sent).toEqual([]);
  });

  it('websocketClose also drops a reconnect still pending after an error', async () => {
    const { store, fake, open } = setup();
    open().serverError();
    store.websocketClose();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.socket.sockets).toHaveLength(1);
  });

  it('a platform that gives no connection leaves the store closed, nothing retries', async () => {
    const { store, fake, connect } = setup();
    // connect() then yields no socket, so no event would ever come to start a retry.
    fake.socket.connectGivesNone(true);
    connect();
    await vi.advanceTimersByTimeAsync(60000);
    expect(store.state).toMatchObject({ socketTask: null, socketOpen: false, listenClientHasData: 'stop' });
  });

  it('events of a connection given up for a newer attempt are ignored', async () => {
    const { store, fake } = setup();
    store.websocketInit('ws://clinic.test/websocket/dataset?id=7');
    const old = fake.socket.last()!;
    store.websocketInit('');
    const current = fake.socket.last()!;
    current.serverOpen();
    // On the current connection, 4000 would make the page yield; on the old one it means nothing.
    old.serverClose(4000);
    old.serverSend(aChatFrame());
    await vi.advanceTimersByTimeAsync(10000);
    expect(store.state.socketOpen).toBe(true);
    expect(store.state.socketTask).not.toBeNull();
    expect(fake.socket.sockets).toHaveLength(2);
  });
});

describe('afterLoginAction', () => {
  it('opens the connection, recomputes the unread total, shows the badge and refreshes the contacts', () => {
    const { ctx, cs, fake, connect } = setup();
    cs.setChatGroups({ groupType: 2, groupId: 1, unread: 3 });
    cs.setChatGroups({ groupType: 2, groupId: 2, unread: 120 });
    // Sets the stored total to 0, so the 123 below can only come from adding up the groups: 3 +
    // 120.
    cs.setUnreadInfo(0);
    connect();
    expect(fake.socket.sockets).toHaveLength(1);
    expect(cs.getUnreadInfo()).toEqual({ count: 123 });
    // A total above 99 is shown as 99+.
    expect(fake.tabBar.badges.get(ctx.config.msgTabbarIndex)).toBe('99+');
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/app/v2/chats/contacts']);
  });

  it('every context reaches the one store of the process', () => {
    const { platform, ctx } = setup();
    return import('../context').then(({ createAppContext }) => {
      // Same platform, same store: a second context must not open a second connection for the
      // user.
      expect(createAppContext(platform).socketStore).toBe(ctx.socketStore);
    });
  });
});
