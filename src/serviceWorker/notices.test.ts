/*
 * Pins down how push text becomes a notification and how a tap on it finds its way back into the
 * app. Payload text goes through noticeFor, and the link it stores in the notification's data is
 * what linkOfNotice later reads. The launch address is checked against the app's own query reader,
 * so the two sides cannot drift apart unnoticed. Windows are plain records here, so no service
 * worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { linkFromQuery } from '../platform/web/app';
import { FALLBACK_NOTICE, launchAddress, linkOfNotice, noticeFor, pickWindow } from './notices';

const link = 'zelvora://pages/tabbar/chat/detail/chat?groupId=101&groupType=2&groupName=王明远医生';
/**
 * The patch is spread last, so it overrides the valid defaults: each case changes just the fields
 * it is about, and a rejection can be traced to that one change.
 */
const payload = (patch: object = {}) => JSON.stringify({ kind: 'chat', title: '王明远医生', body: '明天见', tag: 'chat-2_101', link, ...patch });

describe('the notification of a push message', () => {
  it.each([
    ['a chat message', payload(), { title: '王明远医生', body: '明天见', tag: 'chat-2_101' }],
    ['several waiting', payload({ count: 3, body: '[语音]' }), { title: '王明远医生', body: '[3条] [语音]', tag: 'chat-2_101' }],
    ['a count of one is no count', payload({ count: 1 }), { title: '王明远医生', body: '明天见', tag: 'chat-2_101' }],
    ['a reminder', payload({ kind: 'aligner', title: '牙套更换提醒', body: '今天该更换第4副牙套了', tag: 'aligner' }), { title: '牙套更换提醒', body: '今天该更换第4副牙套了', tag: 'aligner' }],
  ])('%s', (_name, text, shown) => {
    const notice = noticeFor(text);
    expect({ title: notice.title, body: notice.options.body, tag: notice.options.tag }).toEqual(shown);
    expect(notice.options.data.link).toBe(link);
    // A notification that reuses a tag replaces the earlier one silently unless renotify is set.
    expect(notice.options.renotify).toBe(true);
  });

  it.each([
    ['no data', null],
    ['not JSON', '{oops'],
    ['an unknown kind', payload({ kind: 'ad' })],
    ['a link outside the app', payload({ link: 'https://example.com/' })],
    ['a title missing', payload({ title: 5 })],
  ])('%s: the fallback notice at the message tab', (_name, text) => {
    const notice = noticeFor(text);
    expect([notice.title, notice.options.body]).toEqual([FALLBACK_NOTICE.title, FALLBACK_NOTICE.body]);
    // The fallback carries no tag and so no renotify either: browsers refuse renotify without a
    // tag.
    expect(notice.options.tag).toBeUndefined();
    expect(linkOfNotice(notice.options.data)).toBe('zelvora://pages/tabbar/chat/index');
  });

  it('carries the unread total for the icon only when it is a count', () => {
    expect(noticeFor(payload({ unread: 4 })).unread).toBe(4);
    expect(noticeFor(payload({ unread: -1 })).unread).toBeUndefined();
    // A count sent as text is dropped, not converted, and the rest of the notice still stands.
    expect(noticeFor(payload({ unread: '4' })).unread).toBeUndefined();
  });
});

describe('a tap on a notification', () => {
  it('starts the app at the link with an address the app reads back', () => {
    // linkFromQuery hands the link back still percent-encoded, so the reader must decode it once,
    // as the next check does.
    expect(linkFromQuery(new URL(launchAddress(link), 'http://x').search)).toBe(encodeURIComponent(link));
    expect(decodeURIComponent(linkFromQuery(new URL(launchAddress(link), 'http://x').search))).toBe(link);
  });

  it('brings forward the focused window of the app, else a visible one, else the first', () => {
    const w = (url: string, focused = false, visibilityState = 'hidden') => ({ url, focused, visibilityState });
    const origin = 'https://app.test';
    expect(pickWindow([w('https://app.test/a'), w('https://app.test/b', true)], origin)?.url).toBe('https://app.test/b');
    expect(pickWindow([w('https://app.test/a'), w('https://app.test/b', false, 'visible')], origin)?.url).toBe('https://app.test/b');
    // Windows of other origins are filtered out before focus is looked at, so the focused foreign
    // one loses to a hidden window of the app.
    expect(pickWindow([w('https://other.test/', true), w('https://app.test/a')], origin)?.url).toBe('https://app.test/a');
    expect(pickWindow([w('https://other.test/', true)], origin)).toBeUndefined();
  });
});
