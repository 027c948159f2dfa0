// When the reminders fall, and what they say: plain functions of the plan, the booking, the clinic's
// time zone and the moment.
import { ALIGNER, dayNumber, type SequenceEntry } from '../common/calendar.js';
import type { PushPayload } from '../../../src/wire/push.js';
import { partsOf, zonedFormat } from '../common/zonedFormat.js';

const WALL_CLOCK: Intl.DateTimeFormatOptions = { hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' };

export const FOLLOW_HOME_LINK = 'zelvora://pages/tabbar/home/follows/follow-index';
/** The booking reminder comes on the evening before the visit, at this clinic time. */
export const BOOKING_REMINDER_TIME = '20:00';

/** The zone's offset from UTC at `utcMs`, in ms. */
function offsetAt(timeZone: string, utcMs: number): number {
  const parts = partsOf(zonedFormat('en-US', timeZone, WALL_CLOCK), new Date(utcMs));
  const n = (t: string) => Number(parts[t]);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - Math.floor(utcMs / 1000) * 1000;
}

/**
 * Seconds since the epoch of the wall-clock time "HH:MM" on `date` in `timeZone`. A time that a
 * clock change skips comes as the time the clocks show after it (an hour later, say).
 */
export function zonedSeconds(date: string, hhmm: string, timeZone: string): number {
  const day = dayNumber(date)!;
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const wall = day * 86_400_000 + (h * 60 + m) * 60_000;
  let utc = wall - offsetAt(timeZone, wall);
  // the offset at the instant found may differ from the one guessed (near a clock change)
  utc = wall - offsetAt(timeZone, utc);
  return Math.floor(utc / 1000);
}

export interface PlanForReminders {
  user_id: number;
  enable_push: number;
  set_push_time: string;
  sequence: readonly SequenceEntry[];
}

export interface Reminder {
  dueAt: number;
  payload: PushPayload;
}

/**
 * The aligner-change reminders still to come: on the start day of each aligner after the first
 * (the day the one before is worn out), at the plan's reminder time in the clinic's zone. None when
 * the plan's reminder is off.
 */
export function alignerReminders(plan: PlanForReminders, timeZone: string, nowSeconds: number): Reminder[] {
  if (plan.enable_push !== 1 || !/^([01]\d|2[0-3]):[0-5]\d$/.test(plan.set_push_time)) return [];
  return plan.sequence
    .filter((e) => e.status === ALIGNER && e.sequence >= 2 && dayNumber(e.start_date) !== null)
    .map((e) => ({
      dueAt: zonedSeconds(e.start_date, plan.set_push_time, timeZone),
      payload: { kind: 'aligner' as const, title: '牙套更换提醒', body: `今天该更换第${e.sequence}副牙套了`, tag: 'aligner', link: FOLLOW_HOME_LINK },
    }))
    .filter((r) => r.dueAt > nowSeconds);
}

/** The reminder of a booking, on the evening before its day; null when that moment has passed. */
export function bookingReminder(reservationId: number, reserveDate: string, timeZone: string, nowSeconds: number): Reminder | null {
  const day = dayNumber(reserveDate);
  if (day === null) return null;
  const eve = new Date((day - 1) * 86_400_000).toISOString().slice(0, 10);
  const dueAt = zonedSeconds(eve, BOOKING_REMINDER_TIME, timeZone);
  if (dueAt <= nowSeconds) return null;
  return {
    dueAt,
    payload: {
      kind: 'booking',
      title: '就诊提醒',
      body: '您明天有一个就诊预约，请按时到院',
      tag: `booking-${reservationId}`,
      link: `zelvora://pages/tabbar/user/mine/order-detail?reserveId=${reservationId}`,
    },
  };
}
