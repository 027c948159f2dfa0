// The aligner plan's calendar on the server: which day it is at the clinic, the calendar built from
// the position a patient reports, its checks, and the aligner worn on a given day.
//
// An aligner covers the days after its start up to and including the start of the next one: on the
// day of a change the patient still wears the old aligner, all its days worn (the app shows "time to
// change"), and the next day counts as day 1 of the new one. Before the first start the patient is
// on aligner 1 with no day worn; after the end, on the last aligner with all its days worn.

import { partsOf, zonedFormat } from './zonedFormat.js';

export interface SequenceEntry {
  start_date: string;
  sequence: number;
  days: number;
  status: number;
}

export const ALIGNER = 1;
export const END_MARKER = 2;
export const MAX_COUNT = 200;
export const MAX_DAYS = 30;

const DAY_MS = 86_400_000;
const DATE_ONLY: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };

/** The date "YYYY-MM-DD" at `now` in the IANA time zone. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  const p = partsOf(zonedFormat('en-CA', timeZone, DATE_ONLY), now);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Whether the time zone is one the runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Days since the epoch of a real calendar date "YYYY-MM-DD", else null (2026-02-30 is none). */
export function dayNumber(date: unknown): number | null {
  if (typeof date !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / DAY_MS;
}

export function dateOf(dayNum: number): string {
  return new Date(dayNum * DAY_MS).toISOString().slice(0, 10);
}

export const addDays = (date: string, days: number): string => dateOf(dayNumber(date)! + days);

export interface Position {
  /** Aligners in the plan. */
  count: number;
  setDays: number;
  /** The aligner worn on the day. */
  currentNum: number;
  /** Days it has been worn. */
  currentDays: number;
}

/** The calendar of a new plan from the position the patient gives for `today`. */
export function buildSequence(p: Position, today: string): SequenceEntry[] {
  // aligner `currentNum` began `currentDays` days ago; those before it were worn `setDays` each
  const first = dayNumber(today)! - p.currentDays - (p.currentNum - 1) * p.setDays;
  const out: SequenceEntry[] = [];
  for (let n = 1; n <= p.count; n++) out.push({ start_date: dateOf(first + (n - 1) * p.setDays), sequence: n, days: p.setDays, status: ALIGNER });
  out.push({ start_date: dateOf(first + p.count * p.setDays), sequence: p.count + 1, days: 0, status: END_MARKER });
  return out;
}

/** Why a calendar can't be the plan's of `count` aligners, or null when it can. */
export function sequenceProblem(seq: readonly SequenceEntry[], count: number): string | null {
  if (seq.length !== count + 1) return '治疗方案的牙套数与日程不一致';
  for (let i = 0; i < seq.length; i++) {
    const e = seq[i]!;
    const last = i === seq.length - 1;
    if (dayNumber(e.start_date) === null) return `第${i + 1}项的日期不存在`;
    if (e.sequence !== i + 1) return '治疗方案的牙套序号不连续';
    if (last ? e.status !== END_MARKER || e.days !== 0 : e.status !== ALIGNER) return '治疗方案的结束标记不正确';
    if (i > 0) {
      const prev = seq[i - 1]!;
      if (dayNumber(e.start_date) !== dayNumber(prev.start_date)! + prev.days) return `第${i + 1}项的开始日期与上一副不连续`;
    }
  }
  return null;
}

/** The position a patient reported with a new plan, which holds for the day it was given. */
export interface Reported {
  date: string;
  num: number;
  days: number;
}

/**
 * The aligner worn on `today` and its days worn, with the days that aligner is worn in all. On the
 * day a new plan was set, the position the patient gave stands (a patient who changed to aligner 3
 * that day sees aligner 3 with no day worn, not aligner 2 due for a change).
 */
export function positionOn(seq: readonly SequenceEntry[], today: string, reported?: Reported | null): { num: number; days: number; alignerDays: number } {
  const aligners = seq.filter((e) => e.status === ALIGNER);
  const given = reported && reported.date === today ? aligners.find((e) => e.sequence === reported.num) : undefined;
  if (given) return { num: given.sequence, days: Math.min(reported!.days, given.days), alignerDays: given.days };
  if (aligners.length === 0) return { num: 0, days: 0, alignerDays: 0 };
  const t = dayNumber(today)!;
  const first = aligners[0]!;
  if (t <= dayNumber(first.start_date)!) return { num: 1, days: 0, alignerDays: first.days };
  for (const e of aligners) {
    const start = dayNumber(e.start_date)!;
    if (t > start && t <= start + e.days) return { num: e.sequence, days: t - start, alignerDays: e.days };
  }
  const last = aligners[aligners.length - 1]!;
  return { num: last.sequence, days: last.days, alignerDays: last.days };
}
