/*
 * Drives the message tab and its conversation list against a test app with fake socket, tab bar
 * and navigation. A helper stores conversations, opens the socket and shows the page; the tests
 * then send frames, swipe, tap or switch tabs and read the rows, the badge and the store's
 * listener fields. Time is faked, so the poll and the double-tap window move only when a test
 * advances the clock. Several tests use the store's flag as a probe: a "true" that survives 4 s
 * means that the list no longer polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aChatFrame, aChatGroup, aChatRow } from '../../../testing/chatFactories';
import { aUser, createTestApp } from '../../../testing/testApp';
import type { ChatGroupRecord } from '../../../utils/chatTypes';
import { createChatTabPage } from './index';
import { NO_NETWORK_TEXT, TOP_CHAT_ANCHOR, unreadCorner } from './list/chat-groups';

/**
 * This number is the tab-bar item: badges are read under it, and a tap counts for the page only if
 * it equals `ctx.config.msgTabbarIndex`. The 2 passed to `navbarClick` is unrelated; there it
 * selects the contacts in the page's own top bar.
 */
const MSG_TAB = 2;

/** The message tab on screen with these stored conversations and this unread total; the socket open. */
function showChatTab(groups: ChatGroupRecord[] = [], total = groups.reduce((s, g) => s + (g.unread ?? 0), 0)) {
  const app = createTestApp({ signedIn: aUser() });
  // stored newest first: setChatGroups puts each one first
  [...groups].reverse().forEach((g) => app.ctx.chatStorage.setChatGroups(g));
  // The total is stored separately from the rows, so it has to match their sum (the default of
  // `total`) for badge and rows to agree.
  app.ctx.chatStorage.setUnreadInfo(total);
  // A change of 0 keeps the total as stored; the deletion test reads a badge of 5 straight after
  // this setup.
  app.ctx.chat.modifyMsgTabInfo(0);
  app.ctx.socketStore.websocketInit('ws://clinic.test/websocket/dataset?id=7');
  app.fake.socket.last()!.serverOpen();
  const page = createChatTabPage(app.ctx, app.platform);
  page.onLoad();
  // The first show finds no list yet, so it creates one, which loads the rows and registers as
  // listener.
  page.onShow();
  // Looked up at each call, because a switch to the contacts and back replaces the list object.
  const list = () => page.chatGroups.value!;
  const rows = () => list().state.chatGroups.map((r) => [r.groupId, r.unread]);
  return { ...app, page, list, rows };
}

const doctorA = aChatGroup({ groupType: 2, groupId: 31, groupName: '王医生', unread: 0 });
const doctorB = aChatGroup({ groupType: 2, groupId: 32, groupName: '李医生', unread: 2 });
/**
 * A function, so that a test builds its frame when it sends it, under the faked clock.
 */
const fromB = () => aChatFrame(aChatRow({ msg: '复诊时间改到周五' }, { from_id: 32, group_id: 32, group_name: '李医生' }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('conversation list', () => {
  // The second row starts at 2 unread, so one message gives 3 there and 3 in the badge, the other
  // row having none. The flag ends at "normal" once the poll has handled the new data.
  it('moves the row of a received message to the top with its unread raised by one within 2 s', () => {
    const app = showChatTab([doctorA, doctorB]);
    expect(app.rows()).toEqual([[31, 0], [32, 2]]);
    app.fake.socket.last()!.serverSend(fromB());
    vi.advanceTimersByTime(2000);
    expect(app.rows()).toEqual([[32, 3], [31, 0]]);
    expect(app.list().state.chatGroups[0]!.lastMsg).toBe('复诊时间改到周五');
    expect(app.fake.tabBar.badges.get(MSG_TAB)).toBe('3');
    expect(app.ctx.socketStore.listenClientHasData).toBe('normal');
  });

  it('draws a received message in the next task, without waiting for the poll', async () => {
    const app = showChatTab([doctorA, doctorB]);
    app.fake.socket.last()!.serverSend(fromB());
    // Advancing by 0 ms runs only timers already due and lets promises settle, so no poll interval
    // can pass and the new rows must come from the listener callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.rows()).toEqual([[32, 3], [31, 0]]);
  });

  // The message is still stored while no one listens; only the drawn rows stay as they were.
  // Showing the tab reuses the list and calls its `init`, which reloads synchronously, so the last
  // check needs no timer.
  it('stops listening while the tab is hidden and listens again when it shows', async () => {
    const app = showChatTab([doctorA, doctorB]);
    app.page.onHide();
    expect(app.ctx.socketStore.listenClientID).toBeNull();
    app.fake.socket.last()!.serverSend(fromB());
    await vi.advanceTimersByTimeAsync(4000);
    expect(app.rows()).toEqual([[31, 0], [32, 2]]);
    app.page.onShow();
    expect(app.ctx.socketStore.listenClientID).toBe('ALLMESSAGE');
    expect(app.rows()).toEqual([[32, 3], [31, 0]]);
  });

  // The row keeps the real count, 149 + 1 = 150. Only the display is capped, by `unreadCorner` to
  // the number 99 and on the badge to the text "99+".
  it('shows 99 on a row above 99 unread while the badge reads "99+"', () => {
    const app = showChatTab([{ ...doctorB, unread: 149 }]);
    app.fake.socket.last()!.serverSend(fromB());
    vi.advanceTimersByTime(2000);
    const row = app.list().state.chatGroups[0]!;
    expect([row.unread, unreadCorner(row.unread)]).toEqual([150, 99]);
    expect(app.fake.tabBar.badges.get(MSG_TAB)).toBe('99+');
  });

  // The badge starts at 4 + 1 = 5 and drops by the deleted row's own count to 1. Opening the row
  // first sets the swipe index to 0, so the final -1 shows that the deletion reset it.
  it('deleting an entry with 4 unread lowers the badge by 4 and removes its history', () => {
    const app = showChatTab([{ ...doctorA, unread: 4 }, { ...doctorB, unread: 1 }]);
    app.ctx.chatStorage.setChatInfo(2, 31, aChatRow());
    expect(app.fake.tabBar.badges.get(MSG_TAB)).toBe('5');
    app.list().swipeOpen(0);
    app.list().swipeClick(0, 0);
    expect(app.fake.tabBar.badges.get(MSG_TAB)).toBe('1');
    expect(app.ctx.chatStorage.getChatInfo(2, 31)).toEqual([]);
    expect(app.ctx.chatStorage.getChatGroups().map((g) => g.groupId)).toEqual([32]);
    expect(app.rows()).toEqual([[32, 1]]);
    expect(app.list().state.currentSwipeIndex).toBe(-1);
  });

  // With row 1 open, a tap on row 1 matches the open index and doesn't navigate. In the second
  // half row 1 is open again and row 0 is tapped: row 1 closes and the conversation of row 0
  // opens.
  it('a tap on the open row only closes it; a tap on another row closes the open one and opens that one', () => {
    const app = showChatTab([doctorA, doctorB]);
    app.list().swipeOpen(1);
    app.list().contentClick(1);
    expect(app.fake.nav.log).toEqual([]);
    expect(app.list().state.chatGroups[1]!.showOperate).toBe(false);
    expect(app.list().state.currentSwipeIndex).toBe(-1);

    app.list().swipeOpen(1);
    app.list().contentClick(0);
    expect(app.list().state.chatGroups[1]!.showOperate).toBe(false);
    expect(app.fake.nav.log.map((e) => e.url)).toEqual(['/pages/tabbar/chat/detail/chat?groupId=31&groupName=%E7%8E%8B%E5%8C%BB%E7%94%9F&groupType=2']);
  });

  it('swiping a second row open closes the first', () => {
    const app = showChatTab([doctorA, doctorB]);
    app.list().swipeOpen(0);
    app.list().swipeOpen(1);
    expect(app.list().state.chatGroups.map((r) => r.showOperate)).toEqual([false, true]);
    expect(app.list().state.currentSwipeIndex).toBe(1);
  });

  it.each([
    ['a conversation', doctorB, '/pages/tabbar/chat/detail/chat?groupId=32&groupName=%E6%9D%8E%E5%8C%BB%E7%94%9F&groupType=2'],
    ['the notice group', aChatGroup({ groupType: 9, groupId: 1, groupName: '系统通知' }), '/pages/tabbar/chat/detail/notify?groupId=1'],
  ])('opening %s stops the poll', (_name, entry, url) => {
    const app = showChatTab([entry]);
    app.list().contentClick(0);
    expect(app.fake.nav.log.map((e) => e.url)).toEqual([url]);
    // Set after the tap, so only a poll still running could turn it back to "normal".
    app.ctx.socketStore.setListenClientHasData('true');
    vi.advanceTimersByTime(4000);
    expect(app.ctx.socketStore.listenClientHasData).toBe('true');
  });

  // The list reads the flag only when it polls, so both the closed socket and the flag set by hand
  // need 2 s before the banner follows.
  it('shows the banner while the flag reads "stop" and hides it at "normal"', () => {
    const app = showChatTab([doctorA]);
    expect(NO_NETWORK_TEXT).toBe('当前网络不可用，请检查你的网络设置');
    app.fake.socket.last()!.serverClose();
    vi.advanceTimersByTime(2000);
    expect(app.list().state.isNoNetwork).toBe(true);
    app.ctx.socketStore.setListenClientHasData('normal');
    vi.advanceTimersByTime(2000);
    expect(app.list().state.isNoNetwork).toBe(false);
  });

  // The list's poll is still running here, but the registered id is now "2_31" (group type 2,
  // group 31). Clearing the flag would take the signal away from that conversation.
  it('leaves a "true" meant for a conversation registered elsewhere to that conversation', () => {
    const app = showChatTab([doctorA]);
    app.ctx.socketStore.setListenClientID('2_31');
    app.ctx.socketStore.setListenClientHasData('true');
    vi.advanceTimersByTime(2000);
    expect(app.ctx.socketStore.listenClientHasData).toBe('true');
  });

  // Entry 32 is stored last and so comes first; it has a name but no cached picture. Entry 31 is
  // the reverse, so each fallback is seen beside a row that doesn't need it.
  it('draws the contact picture cached for the entry, else the default head, and "聊天" for an unnamed entry', () => {
    const app = createTestApp({ signedIn: aUser() });
    app.ctx.chatStorage.setChatGroups(aChatGroup({ groupId: 31, groupName: '' }));
    app.ctx.chatStorage.setChatGroups(aChatGroup({ groupId: 32 }));
    app.ctx.chatStorage.setContactImageInfo(2, 31, { imageUrl: 'http://clinic.test/a.jpg', imageBase64: 'data:image/jpeg;base64,AAA' });
    const page = createChatTabPage(app.ctx, app.platform);
    page.onLoad();
    page.onShow();
    const list = page.chatGroups.value!;
    expect(list.state.chatGroups.map((r) => [list.rowPicture(r), list.rowName(r)])).toEqual([
      ['/static/icon/default-header.png', '王医生'],
      ['data:image/jpeg;base64,AAA', '聊天'],
    ]);
  });
});

describe('message tab', () => {
  // After the switch away the flag stays "true" for 4 s, so the removed list has stopped polling.
  // The new list then clears that same flag within 2 s.
  it('removes the conversation list (and its poll) on a switch to the contacts, and makes it anew on the way back', () => {
    const app = showChatTab([doctorA]);
    const first = app.list();
    app.page.navbarClick(2);
    expect(app.page.chatGroups.value).toBeNull();
    app.ctx.socketStore.setListenClientHasData('true');
    vi.advanceTimersByTime(4000);
    expect(app.ctx.socketStore.listenClientHasData).toBe('true');
    app.page.navbarClick(1);
    expect(app.page.chatGroups.value).not.toBe(first);
    expect(app.ctx.socketStore.listenClientID).toBe('ALLMESSAGE');
    vi.advanceTimersByTime(2000);
    expect(app.ctx.socketStore.listenClientHasData).toBe('normal');
  });

  it('registers the list again when shown after a conversation', () => {
    const app = showChatTab([doctorA]);
    app.list().contentClick(0);
    // Stands in for the opened conversation registering itself; the next show has to take the
    // registration back.
    app.ctx.socketStore.setListenClientID('2_31');
    app.page.onShow();
    expect(app.ctx.socketStore.listenClientID).toBe('ALLMESSAGE');
  });

  // The first tap opens a 200 ms window. A second at 150 ms falls inside it and scrolls; at 250 ms
  // the window has already closed, so that tap counts as a first one again.
  it.each([
    ['two taps within 200 ms scroll the current list to its top', [0, 150], TOP_CHAT_ANCHOR],
    ['one tap does nothing', [0], ''],
    ['two taps 250 ms apart do nothing', [0, 250], ''],
  ])('%s', (_name, taps, topItem) => {
    const app = showChatTab([doctorA]);
    let at = 0;
    for (const t of taps) {
      // `taps` holds times since the start, so the clock advances by the difference from the
      // previous tap.
      vi.advanceTimersByTime(t - at);
      at = t;
      app.fake.tabBar.tapItem(MSG_TAB);
    }
    expect(app.list().state.topItem).toBe(topItem);
  });

  it('double taps on another tab item are not ours; on the contacts they scroll the contacts', () => {
    const app = showChatTab([doctorA]);
    app.fake.tabBar.tapItem(1);
    app.fake.tabBar.tapItem(1);
    expect(app.list().state.topItem).toBe('');
    app.page.navbarClick(2);
    app.fake.tabBar.tapItem(MSG_TAB);
    app.fake.tabBar.tapItem(MSG_TAB);
    expect(app.page.contacts.state.topItem).toBe('topContactPosition');
  });

  // Writing to storage directly doesn't redraw the list, so the new first row comes from the
  // refresh. The reload is synchronous, which lets the indicator stop in the same call.
  it('pull-down refresh reloads the current list and stops the indicator at once', () => {
    const app = showChatTab([doctorA]);
    app.ctx.chatStorage.setChatGroups(doctorB);
    app.page.onPullDownRefresh();
    expect(app.rows()).toEqual([[32, 2], [31, 0]]);
    expect(app.fake.nav.pullDownStops).toBe(1);
  });
});
