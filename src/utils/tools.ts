// Small time and picture helpers shared by several screens. Times travel as local-time texts
// "YYYY-MM-DD HH:mm:ss", dates as "YYYY-MM-DD".
import type { HttpPort } from '../platform/types';
import { bytesToBase64 } from './aesCipher';

const WEEK_DAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

/** Reads "YYYY-MM-DD[ HH:mm[:ss]]" (also with "/") as a local time; null when it isn't one. */
export function parseLocalTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as number[];
  const date = new Date(y!, mo! - 1, d!, h, mi, s);
  // reject dates that rolled over (2026-02-31)
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return null;
  return date;
}

export type Tools = ReturnType<typeof createTools>;

export function createTools(http: HttpPort, timeout = 60000) {
  return {
    theWeekDay(date: string): string {
      const d = parseLocalTime(date);
      return d ? WEEK_DAYS[d.getDay()]! : '';
    },
    theCalcTime(hours?: number): string {
      return formatDateTime(new Date(Date.now() + (hours ?? 0) * 3600000));
    },
    theShowShortTime(text: string): string {
      if (!text) return '';
      const blank = text.indexOf(' ');
      return blank < 0 ? text : text.slice(0, blank);
    },
    theCalcAfterDate(date: string, days: number): string {
      const d = parseLocalTime(date);
      if (!d) return date;
      // calendar arithmetic on the date alone, so a change of daylight saving time can't shift the day
      const out = new Date(d.getFullYear(), d.getMonth(), d.getDate() + Number(days || 0));
      const sep = date.includes('/') ? '/' : '-';
      return formatDate(out).replace(/-/g, sep);
    },
    /** Span from begin to end in milliseconds; the chat store opens a new time block above 300000. */
    calcBeginEndTimeSecond(begin: string, end: string): number {
      const b = parseLocalTime(begin);
      const e = parseLocalTime(end);
      if (!b || !e) return 0;
      return e.getTime() - b.getTime();
    },
    /** Fetches a picture and completes with it as a data address; the prefix is always JPEG's. */
    async urlToBase64(index: number, address: string, _type: string, callback?: (index: number, data: string) => void): Promise<string> {
      const res = await http.getBytes(address, timeout);
      if (res.statusCode === undefined) throw new Error(res.errMsg);
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
      const data = `data:image/jpeg;base64,${bytesToBase64(res.bytes)}`;
      callback?.(index, data);
      return data;
    },
  };
}
