/*
 * Runs the chat helpers on a signed-in test app with memory storage, then reads back the
 * conversation list, the unread total and the badge on the message tab. Most cases seed the
 * storage first, call one helper and compare what it stored or returned. The time and size cases
 * check plain conversions, with the current date or the window width fixed by the test.
 */
import { describe, expect, it } from 'vitest';
import { aUser, createTestApp } from '../testing/testApp';
import { aChatData, aChatGroup, aContact } from '../testing/chatFactories';
import { chatTimeFmt } from './chat';

function setup() {
  const app = createTestApp({ signedIn: aUser({ id: 7 }) });
  return { ...app, cs: app.ctx.chatStorage, chat: app.ctx.chat };
}

describe('modifyChatGroupInfo', () => {
  // The returned number differs in meaning: raising 4 by 1 returns the new 5, while a reset
  // returns the 4 that was cleared and stores 0.
  it.each([
    ['change 1 raises the count and returns it', 1, 5, 5],
    ['change 0 resets the count and returns the old one', 0, 4, 0],
  ])('%s', (_, change, returned, stored) => {
    const { cs, chat } = setup();
    cs.setChatGroups(aChatGroup({ groupId: 1, unread: 4 }));
    cs.setChatGroups(aChatGroup({ groupId: 2 }));
    // Type and id go in as texts although the entry holds numbers, and must still find it.
    expect(chat.modifyChatGroupInfo('', '2', '1', null, change)).toBe(returned);
    expect(cs.getChatGroups()[0]).toMatchObject({ groupId: 1, unread: stored });
  });

  it('change 0 without a record on a missing entry stores nothing', () => {
    const { cs, chat } = setup();
    expect(chat.modifyChatGroupInfo('王医生', 2, 31, null, 0)).toBe(0);
    expect(cs.getChatGroups()).toEqual([]);
  });

  // The order of the name sources: the given name, then that of the contact with the same type and
  // id. A nameless contact gives an empty text, no contact at all gives `undefined`.
  it.each([
    ['the given name', '李护士', [aContact()], '李护士'],
    ["the contact's name", '', [aContact({ name: '王医生' })], '王医生'],
    ['empty for a contact without a name', '', [aContact({ name: undefined })], ''],
    ['none without such a contact', '', [], undefined],
  ])('a new entry is named with %s', (_, name, contacts, expected) => {
    const { cs, chat } = setup();
    cs.setChatContacts(contacts);
    chat.modifyChatGroupInfo(name, 2, 31, aChatData(), 1);
    expect(cs.getChatGroupInfo(2, 31).groupName).toBe(expected);
  });

  it('keeps the name of an existing entry', () => {
    const { cs, chat } = setup();
    cs.setChatGroups(aChatGroup({ groupName: '旧名' }));
    chat.modifyChatGroupInfo('新名', 2, 31, aChatData(), 1);
    expect(cs.getChatGroupInfo(2, 31).groupName).toBe('旧名');
  });

  // Pictures and voice messages preview as a fixed label, an unknown message type as an empty
  // text, and in group type 9 the title wins over the body.
  it.each([
    [2, aChatData({ type: 1, msg: '明天见' }), '明天见'],
    [2, aChatData({ type: 2, url: 'x.jpg' }), '[图片]'],
    [3, aChatData({ type: 3, time: 3.2 }), '[语音]'],
    [2, aChatData({ type: 7 }), ''],
    [9, aChatData({ type: 1, msg: 'body', title: '复诊提醒' }), '复诊提醒'],
  ])('group type %s, message %o previews as %j', (type, record, lastMsg) => {
    const { cs, chat } = setup();
    chat.modifyChatGroupInfo('x', type, 31, record, 1);
    expect(cs.getChatGroups()[0]).toMatchObject({ groupType: type, groupId: 31, lastMsg, lastMsgTime: record.create_time, unread: 1 });
  });
});

describe('modifyMsgTabInfo', () => {
  // The badge shows the number up to 99 and "99+" from 100 on, while the stored total stays exact.
  // A change below zero stops at 0: 3 - 5 stores 0 and removes the badge.
  it.each([
    [0, 0, 0, undefined],
    [98, 1, 99, '99'],
    [99, 1, 100, '99+'],
    [120, 0, 120, '99+'],
    [3, -5, 0, undefined],
    [1, -1, 0, undefined],
  ])('a total of %s changed by %s stores %s and shows %s', (start, change, total, badge) => {
    const { cs, chat, fake } = setup();
    cs.setUnreadInfo(start);
    // Tab 2 is the `msgTabbarIndex` of the configuration. The old badge makes the zero cases prove
    // a removal, not just that none was set.
    fake.tabBar.badges.set(2, 'old');
    chat.modifyMsgTabInfo(change);
    expect(cs.getUnreadInfo()).toEqual({ count: total });
    expect(fake.tabBar.badges.get(2)).toBe(badge);
  });

  // A total that was never stored stays `undefined` here, unlike the stored 0 of the cases above.
  it('with no stored total and change 0 stores nothing and removes the badge', () => {
    const { cs, chat, fake } = setup();
    chat.modifyMsgTabInfo(0);
    expect(cs.getUnreadInfo()).toBeUndefined();
    expect(fake.tabBar.badges.has(2)).toBe(false);
  });
});

describe('chatTimeFmt', () => {
  const today = new Date(2026, 2, 1, 12, 0, 0); // Sunday 1 March 2026
  // Three days either way show the weekday, seven days back the date. 2 March 2025 is 364 days
  // back and drops the year; 27 February 2025 is 367 days back and keeps it. Texts that aren't a
  // real date with a time, such as 30 February, come back unchanged.
  it.each([
    ['2026-03-01 08:05:09', '08:05'],
    ['2026-02-28 23:50:00', '昨天 23:50'],
    ['2026-02-26 07:00', '星期四 07:00'],
    ['2026-03-04 07:00:00', '星期三 07:00'],
    ['2026-02-22 10:30:00', '2月22日 10:30'],
    ['2025-03-02 10:30:00', '3月2日 10:30'],
    ['2025-02-27 10:30:00', '2025年2月27日 10:30'],
    ['not a time', 'not a time'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['2026-03-01', '2026-03-01'],
  ])('%s shows as %s', (text, shown) => {
    expect(chatTimeFmt(text, today)).toBe(shown);
  });
});

describe('sizeDeal', () => {
  // 750rpx span the window, so 108rpx on 375px is 108 × 375 / 750 = 54px, and 50vw is half of 375.
  // Other units keep their number, and a text without one counts as 0.
  it.each([
    ['108rpx', 375, [54, 'px', '54px']],
    ['108rpx', 750, [108, 'px', '108px']],
    [12, 375, [12, 'px', '12px']],
    ['50vw', 375, [187.5, 'px', '187.5px']],
    ['-20rpx', 375, [-10, 'px', '-10px']],
    ['3em', 375, [3, 'em', '3em']],
    ['auto', 375, [0, 'auto', '0auto']],
  ])('%s on a %s px window gives %j', (value, width, expected) => {
    const { chat, fake } = setup();
    // The width changes after the context is built, so the expected sizes need the value current
    // at the call.
    fake.app.setSystemInfo({ windowWidth: width });
    expect(chat.sizeDeal(value)).toEqual(expected);
  });
});
