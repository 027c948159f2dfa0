// Reading request bodies and queries: each helper names the field in its failure message.
import { ApiError, Codes, badInput } from './envelope.js';
import { CLOCK_OFF_MSG } from './signature.js';
import { userText, type TextShape } from './textRules.js';

export type Body = Record<string, unknown>;

/** The JSON body as a record; anything else (missing body, list, text) is refused. */
export function bodyOf(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badInput('请求数据格式错误');
  return body as Body;
}

/** A text field that must be given, under the rule of typed texts (one line unless `shape` says lines). */
export function requireText(body: Body, field: string, label: string, max = 200, shape: TextShape = 'line'): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw badInput(`${label}不能为空`);
  if (typeof value !== 'string' && typeof value !== 'number') throw badInput(`${label}格式错误`);
  const text = userText(String(value), label, shape);
  if (text === '') throw badInput(`${label}不能为空`);
  if (text.length > max) throw badInput(`${label}过长`);
  return text;
}

/** A text field that may be empty or absent (such as the app id, which some platforms don't report). */
export function optionalText(body: Body, field: string, label: string, max = 200): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') throw badInput(`${label}格式错误`);
  const text = userText(String(value), label);
  if (text.length > max) throw badInput(`${label}过长`);
  return text;
}

export function requirePhone(body: Body, field = 'account'): string {
  const phone = requireText(body, field, '手机号', 20);
  if (!/^1\d{10}$/.test(phone)) throw badInput('手机号格式错误');
  return phone;
}

/** A positive whole number given as a number or as digits. */
export function parseId(value: unknown, label: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  if (value === undefined || value === '') throw badInput(`${label}不能为空`);
  throw badInput(`${label}格式错误`);
}

/** The `Timestamp` header of a credential call: whole seconds, close to now. */
export function requireTimestampHeader(value: unknown, windowSeconds: number, now: number): string {
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) throw badInput('缺少时间戳');
  if (Math.abs(now - Number(value)) > windowSeconds) throw new ApiError(Codes.staleRequest, CLOCK_OFF_MSG, 200, { server_time: now });
  return value;
}
