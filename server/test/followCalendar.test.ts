/*
 * Pins down the calendar arithmetic behind a treatment plan without starting a server. An instant
 * becomes a day in the clinic's zone, a plan becomes a chain of dated entries, and a day is read
 * back as an aligner and days worn. One calendar is built once and shared, so tests that alter it
 * must clone it first.
 */
import { describe, expect, it } from 'vitest';
import { buildSequence, dayNumber, positionOn, sequenceProblem, todayIn, type SequenceEntry } from '../src/common/calendar.js';

describe('the clinic\'s day', () => {
  it.each([
    ['2026-03-01T15:59:59Z', '2026-03-01'],
    ['2026-03-01T16:00:00Z', '2026-03-02'],
    ['2026-12-31T16:30:00Z', '2027-01-01'],
  ])('at %s it is %s in Shanghai', (utc, day) => {
    // Shanghai is UTC+8, so its day begins at 16:00 UTC.
    expect(todayIn('Asia/Shanghai', new Date(utc))).toBe(day);
  });

  it.each(['2026-02-29', '2026-02-30', '2026-13-01', '2026-1-01', 'tomorrow', 20260101])('%s is no date', (d) => {
    expect(dayNumber(d)).toBeNull();
  });
});

describe('plan calendar', () => {
  // Four aligners give five entries; the last is an end marker with 0 days and status 2.
  const seq = buildSequence({ count: 4, setDays: 14, currentNum: 3, currentDays: 5 }, '2026-03-10');

  it('builds the calendar back from the reported position: aligner 3 began 5 days ago', () => {
    expect(seq.map((e) => [e.start_date, e.sequence, e.days, e.status])).toEqual([
      ['2026-02-05', 1, 14, 1],
      ['2026-02-19', 2, 14, 1],
      ['2026-03-05', 3, 14, 1],
      ['2026-03-19', 4, 14, 1],
      ['2026-04-02', 5, 0, 2],
    ]);
    expect(sequenceProblem(seq, 4)).toBeNull();
  });

  it.each([
    // day → aligner, days worn
    ['2026-01-01', 1, 0], // before the start
    ['2026-02-05', 1, 0],
    ['2026-02-06', 1, 1],
    ['2026-02-19', 1, 14], // change day: all days of aligner 1 worn
    ['2026-02-20', 2, 1],
    ['2026-03-10', 3, 5],
    ['2026-04-02', 4, 14], // the end
    ['2027-01-01', 4, 14],
  ])('on %s: aligner %i, %i days', (day, num, days) => {
    // A change day still belongs to the aligner before: 19 February starts aligner 2 but counts as
    // day 14 of aligner 1. Days outside the plan clamp to its ends.
    expect(positionOn(seq, day)).toMatchObject({ num, days, alignerDays: 14 });
  });

  it('on the day of setting, the position given stands, even on a change day', () => {
    const s = buildSequence({ count: 10, setDays: 14, currentNum: 3, currentDays: 0 }, '2026-03-10');
    const reported = { date: '2026-03-10', num: 3, days: 0 };
    // Without the reported position, this change day would read as aligner 2 with 14 days.
    expect(positionOn(s, '2026-03-10', reported)).toMatchObject({ num: 3, days: 0 });
    expect(positionOn(s, '2026-03-11', reported)).toMatchObject({ num: 3, days: 1 });
  });

  it('follows aligners of their own length', () => {
    const s: SequenceEntry[] = structuredClone(seq);
    s[1]!.days = 10;
    // Aligner 2 now ends after 10 days, moving the start of aligner 3 from 5 March to 1 March.
    for (let i = 2; i < s.length; i++) s[i]!.start_date = new Date((dayNumber(s[i - 1]!.start_date)! + s[i - 1]!.days) * 86400000).toISOString().slice(0, 10);
    expect(positionOn(s, '2026-03-01')).toMatchObject({ num: 2, days: 10, alignerDays: 10 });
    expect(positionOn(s, '2026-03-02')).toMatchObject({ num: 3, days: 1 });
  });

  it.each([
    ['one aligner too few for the count', (s: SequenceEntry[]) => s.splice(1, 1), '治疗方案的牙套数与日程不一致'],
    ['a date that does not exist', (s: SequenceEntry[]) => (s[0]!.start_date = '2026-02-30'), '第1项的日期不存在'],
    ['dates that do not follow', (s: SequenceEntry[]) => (s[2]!.start_date = '2026-03-06'), '第3项的开始日期与上一副不连续'],
    ['a gap in the numbers', (s: SequenceEntry[]) => (s[1]!.sequence = 7), '治疗方案的牙套序号不连续'],
    ['no end marker', (s: SequenceEntry[]) => (s[4]!.status = 1), '治疗方案的结束标记不正确'],
  ])('refuses %s', (_name, spoil, msg) => {
    const s: SequenceEntry[] = structuredClone(seq);
    spoil(s);
    // The count stays 4, so removing an entry leaves too few.
    expect(sequenceProblem(s, 4)).toBe(msg);
  });
});
