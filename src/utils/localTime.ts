// Local time texts, the one module that reads and writes them. Times travel between the app and the
// backend as local "YYYY-MM-DD HH:mm:ss" (month, day, hour, minute and second always two digits),
// dates as "YYYY-MM-DD".

/** Week-day names from Sunday; Sunday's ends in 天. */
export const WEEK_DAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

const DAY_MS = 86400000;

/** Two digits, zero-filled. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

/** "HH:mm" of a time. */
export function formatHourMinute(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Reads "YYYY-MM-DD[ HH:mm[:ss]]" (also with "/" or a "T") as a local time; null when it isn't one:
 * a day that doesn't exist (2026-02-31), an hour over 23, a minute or second over 59, or — with
 * `needsTime` — a text without hour and minute.
 */
export function parseLocalTime(text: unknown, opts: { needsTime?: boolean } = {}): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!m || (opts.needsTime && m[4] === undefined)) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** Calendar days from a to b (b's date minus a's date), whatever the time of day or daylight saving. */
export function calendarDays(a: Date, b: Date): number {
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY_MS);
}

/** The week-day name of a date text, or "" when it isn't a date. */
export function weekDayOf(text: string): string {
  const d = parseLocalTime(text);
  return d ? WEEK_DAYS[d.getDay()] : '';
}

/**
 * A past (or near) time as the lists show it, against today: "HH:mm", "昨天 HH:mm", the week day
 * within a week, "M月D日 HH:mm" within a year, else with the year. A text that isn't a time stays.
 * Messages (`chatTimeFmt`) and posts (`publishTimeFmt`) show their times by this one rule.
 */
export function relativeTimeText(text: string, today: Date): string {
  const t = parseLocalTime(text, { needsTime: true });
  if (!t) return text;
  const days = calendarDays(t, today);
  const hm = formatHourMinute(t);
  if (days === 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (days < 7) return `${WEEK_DAYS[t.getDay()]} ${hm}`;
  if (days < 365) return `${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
}
