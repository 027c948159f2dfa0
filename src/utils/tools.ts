// Small time and picture helpers shared by several screens. Times travel as local-time texts
// "YYYY-MM-DD HH:mm:ss", dates as "YYYY-MM-DD" (read and written by localTime.ts).
import type { HttpPort } from '../platform/types';
import { bytesToBase64 } from './aesCipher';
import { formatDate, formatDateTime, parseLocalTime, weekDayOf } from './localTime';

export { formatDate, formatDateTime, parseLocalTime } from './localTime';

export type Tools = ReturnType<typeof createTools>;

export function createTools(http: HttpPort, timeout = 60000) {
  return {
    theWeekDay(date: string): string {
      return weekDayOf(date);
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
