// The phone's clock as the backend sees it. A phone whose clock is off signs every request with a
// time the backend refuses (code 1003, with its own time in the reply); the offset learned from such
// a reply corrects every later signature of the process: requests, upload addresses and the socket.
import type { HttpReply } from '../platform/types';
import { isRecord } from './values';

/** The backend's code for a request whose time stamp lies outside its window. */
export const CLOCK_REFUSED_CODE = 1003;

export interface Clock {
  /** The corrected time in milliseconds since the epoch. */
  now(): number;
  /** Milliseconds to add to the phone's clock. */
  offset(): number;
  /** The backend's time was `serverMs` just now. */
  learn(serverMs: number): void;
}

export function createClock(phoneNow: () => number = () => Date.now()): Clock {
  let offset = 0;
  return {
    now: () => phoneNow() + offset,
    offset: () => offset,
    learn(serverMs) {
      offset = serverMs - phoneNow();
    },
  };
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

/**
 * The backend's time from a refusal for a stale time stamp: the reply's `server_time` (whole seconds),
 * else its `Date` header; undefined for any other reply or when neither is readable.
 */
export function serverTimeOfRefusal(res: HttpReply): number | undefined {
  const body = res.data;
  if (res.statusCode !== 200 || !isRecord(body) || body.code !== CLOCK_REFUSED_CODE) return undefined;
  const data = body.data;
  if (isRecord(data) && typeof data.server_time === 'number' && Number.isFinite(data.server_time) && data.server_time > 0) {
    return data.server_time * 1000;
  }
  const date = Date.parse(headerValue(res.header, 'date') ?? '');
  return Number.isFinite(date) ? date : undefined;
}
