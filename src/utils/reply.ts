// Typed service replies. A service call completes with its reply whatever the status ("errors are
// replies"); `Reply<T>` is that reply, marked with the type of the envelope's `data` that the call
// yields on success, and `okData` is the one guard that reads it: the data of a reply with status
// 200 and envelope code 0, else undefined. A transport failure is a reply too (no statusCode).
import type { HttpResult } from '../platform/types';
import { isRecord } from './values';

/** The reply envelope of the clinic backend. */
export interface Envelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  success?: boolean;
  message?: string;
}

declare const dataOfReply: unique symbol;

/** A reply whose envelope's `data` is a T when the call succeeded. Any HttpResult is one. */
export type Reply<T = unknown> = HttpResult & { readonly [dataOfReply]?: T };

/** A list in the envelope's data: `data_list`, missing or null when there is nothing; some with `count`. */
export interface ListData<T> {
  data_list?: T[] | null;
  count?: number;
}

/** True for a reply with status 200 and envelope code 0. */
export function isOk(res: HttpResult | undefined | null): boolean {
  return !!res && res.statusCode === 200 && isRecord(res.data) && res.data.code === 0;
}

/** The envelope's data of a successful reply. */
export function okData<T = unknown>(res: Reply<T>): T | undefined {
  return isOk(res) ? ((res as { data: Envelope<T> }).data.data as T) : undefined;
}

/** The rows of a successful list reply; an empty list for a failure or a missing list. */
export function okList<T>(res: Reply<ListData<T>>): T[] {
  const list = okData(res)?.data_list;
  return Array.isArray(list) ? list : [];
}

/** The backend's message of a refused reply (`message` of the other envelope form first), or "". */
export function replyMessage(res: HttpResult): string {
  if (res.statusCode === undefined || !isRecord(res.data)) return '';
  const { message, msg } = res.data;
  if (typeof message === 'string' && message) return message;
  return typeof msg === 'string' ? msg : '';
}
