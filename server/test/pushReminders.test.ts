// What the notifications say and when the reminders fall, as plain functions.
import { describe, expect, it } from 'vitest';
import { alignerReminders, bookingReminder, zonedSeconds } from '../src/push/reminders.js';
import { BODY_MAX, chatPayload } from '../src/push/service.js';
import { buildSequence } from '../src/common/calendar.js';
import type { DeliveredFrame } from '../src/chats/index.js';

/**
 * Builds a frame from sender 5 to user 7 in group 31, so only the group type and the chat data
 * vary between tests. With group type 2 the expected tag is chat-2_31, and the group name becomes
 * the title.
 */
const frame = (groupType: number, data: Record<string, unknown>): DeliveredFrame => ({
  type: 'chat',
  cid: 'c1',
  data: { chat_group: { from_type: 1, from_id: 5, group_type: groupType, group_id: 31, to_type: 1, to_id: 7, group_name: '王明远医生' }, chat_data: data },
});

describe('the notification of a chat message', () => {
  // The expected body of the long row is BODY_MAX - 1 characters plus the ellipsis, so the cut
  // text is BODY_MAX long with its mark counted in. The row holds only while BODY_MAX is below
  // 300.
  it.each([
    ['a text', { type: 1, msg: '明天见' }, '明天见'],
    ['a picture', { type: 2, msg: '', url: '/files/chat/a.jpg' }, '[图片]'],
    ['a voice note', { type: 3, msg: '', url: '/files/chat/a.mp3' }, '[语音]'],
    ['a long text, cut', { type: 1, msg: '长'.repeat(300) }, `${'长'.repeat(BODY_MAX - 1)}…`],
  ])('%s', (_name, data, body) => {
    expect(chatPayload(frame(2, data), 1, 1)).toMatchObject({ kind: 'chat', title: '王明远医生', body, tag: 'chat-2_31' });
  });

  it('leaves out notices, which have their own page', () => {
    expect(chatPayload(frame(9, { type: 1, msg: '门诊通知' }), 1, 1)).toBeNull();
  });
});

describe('the reminders', () => {
  it.each([
    ['Asia/Shanghai', '2026-03-10', '21:30', '2026-03-10T13:30:00Z'],
    ['Europe/Berlin', '2026-03-29', '02:30', '2026-03-29T01:30:00Z'], // skipped by the clock change: comes as 03:30
    ['Europe/Berlin', '2026-10-25', '21:30', '2026-10-25T20:30:00Z'],
    ['America/New_York', '2026-07-01', '00:00', '2026-07-01T04:00:00Z'],
  ])('%s %s %s is %s', (zone, date, time, iso) => {
    // Date.parse gives milliseconds, zonedSeconds whole seconds. Berlin on 25 October is back on
    // UTC+1 by the evening, so 21:30 there is 20:30Z.
    expect(zonedSeconds(date, time, zone)).toBe(Date.parse(iso) / 1000);
  });

  it('fall on each change day after the first aligner, at the plan time, only those to come and only when on', () => {
    const sequence = buildSequence({ count: 4, setDays: 7, currentNum: 2, currentDays: 7 }, '2026-03-10');
    // Noon in Shanghai is 04:00Z, nine and a half hours before the plan time, so the change due
    // that same day still counts as to come.
    const now = zonedSeconds('2026-03-10', '12:00', 'Asia/Shanghai');
    const plan = { user_id: 7, enable_push: 1, set_push_time: '21:30', sequence };
    expect(alignerReminders(plan, 'Asia/Shanghai', now).map((r) => [new Date(r.dueAt * 1000).toISOString(), r.payload.body])).toEqual([
      ['2026-03-10T13:30:00.000Z', '今天该更换第3副牙套了'],
      ['2026-03-17T13:30:00.000Z', '今天该更换第4副牙套了'],
    ]);
    expect(alignerReminders({ ...plan, enable_push: 2 }, 'Asia/Shanghai', now)).toEqual([]);
    // At exactly 21:30 the reminder of that minute is dropped and only the one of 17 March
    // remains: a due time equal to now is already past.
    expect(alignerReminders(plan, 'Asia/Shanghai', zonedSeconds('2026-03-10', '21:30', 'Asia/Shanghai'))).toHaveLength(1);
  });

  it('of a booking comes at 20:00 the evening before, never once that has passed', () => {
    const now = zonedSeconds('2026-03-10', '19:00', 'Asia/Shanghai');
    expect(bookingReminder(3, '2026-03-11', 'Asia/Shanghai', now)?.dueAt).toBe(zonedSeconds('2026-03-10', '20:00', 'Asia/Shanghai'));
    // 19:00 plus 3600 seconds is 20:00 sharp, the due time itself, which already gives null.
    expect(bookingReminder(3, '2026-03-11', 'Asia/Shanghai', now + 3600)).toBeNull();
  });
});
