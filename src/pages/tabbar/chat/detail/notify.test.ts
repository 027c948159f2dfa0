/*
 * Drives the notice page against a test app whose socket is a fake, so notices arrive as server
 * frames and pass through the real store before the page reads them. openNotices sets the common
 * scene: frames first, then the page's onLoad and onShow. The cases then check rows, unread count,
 * badge and navigation log, moving a fake clock where the page has to react to later data. The
 * last block tests the link helpers directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aChatFrame, aChatGroup, aChatRow } from '../../../../testing/chatFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createNotifyPage } from './notify';
import { createFakePlatform } from '../../../../platform/fake';

const MSG_TAB = 2;
const NOTICE_GROUP = 1;

/** A notice frame of the notice group. */
const aNotice = (title: string, msg: string, create_time: string) =>
  aChatFrame(aChatRow({ title, msg, create_time }, { from_type: 2, from_id: 0, group_type: 9, group_id: NOTICE_GROUP, group_name: '系统通知' }));

/**
 * Returns with the page already shown, so the notices' unread count is cleared by then; an empty
 * query leaves the choice of group to the page.
 */
function openNotices(query: Record<string, string> = { groupId: String(NOTICE_GROUP) }) {
  const app = createTestApp({ signedIn: aUser() });
  app.ctx.socketStore.websocketInit('ws://clinic.test/websocket/dataset?id=7');
  const socket = app.fake.socket.last()!;
  socket.serverOpen();
  // two notices and one conversation message arrive while the tab lists everything
  app.ctx.socketStore.setListenClientID('ALLMESSAGE');
  socket.serverSend(aNotice('门诊通知', '元旦期间门诊照常开放', '2025-12-31 09:00:00'));
  socket.serverSend(aNotice('复诊提醒', '请于本周五前来复诊', '2026-01-01 08:30:00'));
  app.ctx.chatStorage.setChatGroups(aChatGroup({ groupId: 31, unread: 1 }));
  // The conversation entry was written straight to storage, not received as a frame, so the unread
  // total is recomputed before the badge is refreshed with a change of 0.
  app.ctx.chatStorage.calcResetUnreadInfo();
  app.ctx.chat.modifyMsgTabInfo(0);
  const page = createNotifyPage(app.ctx, app.platform);
  page.onLoad(query);
  // Needs the groupId set by onLoad: with null, onShow would clear nothing, list nothing and
  // register no listener.
  page.onShow();
  return { ...app, socket, page };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes "today" for the time texts: 2026-01-01 08:30 is drawn as "08:30", 2025-12-31 09:00 as
  // "昨天 09:00".
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('notice page', () => {
  it('draws each app link of a notice as "查看" that opens the link, never the address', () => {
    const app = openNotices();
    const booking = 'zelvora://pages/tabbar/home/reserve/reserve?doctorId=101&deptName=%E8%87%BB%E7%BE%8E';
    app.socket.serverSend(aNotice('在线预约挂号', `预约王医生：${booking}\n管理就诊人：zelvora://pages/tabbar/user/patient/index`, '2026-01-01 11:00:00'));
    vi.advanceTimersByTime(2000);
    const shown = app.page.state.notices[0]!.segments;
    expect(shown.map((p) => p.text).join('')).toBe('预约王医生：查看\n管理就诊人：查看');
    expect(shown.filter((p) => p.link).map((p) => p.link)).toEqual([booking, 'zelvora://pages/tabbar/user/patient/index']);
    // Segment 0 is the plain text before the booking link, so the link itself is segment 1.
    app.page.openLink(shown[1]!.link!);
    expect(app.fake.nav.log.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/tabbar/home/reserve/reserve?doctorId=101&deptName=臻美' });
  });

  it('lists the notices newest first with title, text and time', () => {
    const { page } = openNotices();
    expect(page.state.notices.map((n) => [n.title, n.msg, n.time])).toEqual([
      ['复诊提醒', '请于本周五前来复诊', '08:30'],
      ['门诊通知', '元旦期间门诊照常开放', '昨天 09:00'],
    ]);
  });

  it('clears the notice entry\'s unread and takes it off the badge', () => {
    const app = openNotices();
    expect(app.ctx.chatStorage.getChatGroupInfo(9, NOTICE_GROUP).unread).toBe(0);
    // The 1 left belongs to conversation 31; only the notices' share is taken off.
    expect(app.fake.tabBar.badges.get(MSG_TAB)).toBe('1');
  });

  it('finds the notice group in the conversation list when the query names none', () => {
    // Without a groupId, parseInt gives NaN and pickGroup falls back to the first notice group in
    // storage.
    const { page } = openNotices({});
    expect(page.state.notices).toHaveLength(2);
  });

  it('shows a new notice within 2 s, counted as read', () => {
    const app = openNotices();
    app.socket.serverSend(aNotice('停诊通知', '王医生周六停诊', '2026-01-01 11:59:00'));
    vi.advanceTimersByTime(2000);
    expect(app.page.state.notices.map((n) => n.title)).toEqual(['停诊通知', '复诊提醒', '门诊通知']);
    // Stays 0 because onShow replaced the ALLMESSAGE registration with the notice group's own key.
    expect(app.ctx.chatStorage.getChatGroupInfo(9, NOTICE_GROUP).unread).toBe(0);
    expect(app.fake.tabBar.badges.get(MSG_TAB)).toBe('1');
  });

  it('on closing stops its poll and gives up the registration', () => {
    const app = openNotices();
    app.page.onUnload();
    expect(app.ctx.socketStore.listenClientID).toBeNull();
    // Raised by hand after closing: a poll still running would take the flag up, so finding it
    // unchanged 4 s later shows that none is left.
    app.ctx.socketStore.setListenClientHasData('true');
    vi.advanceTimersByTime(4000);
    expect(app.ctx.socketStore.listenClientHasData).toBe('true');
  });
});

describe('links in a notice', () => {
  it('are cut out of the text and open their page: a tab by switching, another page on top', async () => {
    const { linkSegments, openAppLink } = await import('../../../../utils/launchLink');
    const booking = 'zelvora://pages/tabbar/home/reserve/reserve?doctorId=101&deptId=1&doctorName=%E7%8E%8B';
    // The helper keeps the address as the link's text; swapping in "查看" is the page's work. The
    // closing "。" stays outside the link.
    expect(linkSegments(`预约：${booking}\n管理就诊人：zelvora://pages/tabbar/user/patient/index。`)).toEqual([
      { text: '预约：' },
      { text: booking, link: booking },
      { text: '\n管理就诊人：' },
      { text: 'zelvora://pages/tabbar/user/patient/index', link: 'zelvora://pages/tabbar/user/patient/index' },
      { text: '。' },
    ]);
    expect(linkSegments('没有链接')).toEqual([{ text: '没有链接' }]);
    // A fresh platform starts with an empty log, so the whole log can be compared.
    const { platform, fake } = createFakePlatform();
    openAppLink(platform, booking);
    openAppLink(platform, 'zelvora://pages/tabbar/home/index');
    expect(fake.nav.log).toEqual([
      { kind: 'navigateTo', url: '/pages/tabbar/home/reserve/reserve?doctorId=101&deptId=1&doctorName=王' },
      { kind: 'switchTab', url: '/pages/tabbar/home/index' },
    ]);
  });
});
