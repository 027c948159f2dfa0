/*
 * Checks parsing by writing each parsed time back as text, so a wrong field or a missing zero
 * shows up as a different string.
 */
import { describe, expect, it } from 'vitest';
import { calendarDays, formatDateTime, parseLocalTime, weekDayOf } from './localTime';

describe('local time texts', () => {
  it.each<[string, { needsTime?: boolean }, string | null]>([
    ['2026-03-07 09:05:03', {}, '2026-03-07 09:05:03'],
    ['2026-03-07 09:05', {}, '2026-03-07 09:05:00'],
    ['2026/3/7', {}, '2026-03-07 00:00:00'],
    ['2026-03-07', { needsTime: true }, null],
    ['2026-02-31', {}, null],
    ['2026-03-07 24:00', {}, null],
    ['2026-03-07 10:75', {}, null],
    ['2026-03-07 10:05:60', {}, null],
    ['x2026-03-07', {}, null],
  ])('%s %j', (text, opts, written) => {
    const d = parseLocalTime(text, opts);
    // A null from the parser passes through the && unformatted, which lets the rejected texts
    // expect null.
    expect(d && formatDateTime(d)).toBe(written);
  });

  it('week days and calendar days', () => {
    expect([weekDayOf('2026-03-08'), weekDayOf('2026-03-09'), weekDayOf('not a date')]).toEqual(['星期天', '星期一', '']);
    // Two minutes apart, yet one day: the count compares dates, not elapsed hours.
    expect(calendarDays(parseLocalTime('2026-03-07 23:59')!, parseLocalTime('2026-03-08 00:01')!)).toBe(1);
  });
});
