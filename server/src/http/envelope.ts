// The reply envelope of the JSON service: status 200 with {code, msg, data}; code 0 is success.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Failure codes; every failure carries a Chinese message for the user. */
export const Codes = {
  ok: 0,
  badInput: 1001,
  badSignature: 1002,
  staleRequest: 1003,
  replayed: 1004,
  notSignedIn: 1005,
  signedInElsewhere: 1006,
  forbidden: 1007,
  notFound: 1008,
  tooFrequent: 1009,
  wrongCredentials: 1010,
  keyExpired: 1011,
  codeInvalid: 1012,
  badUpload: 1013,
  /** The disk is full or cannot be written: uploads and writes are refused, reads go on. */
  storageFull: 1014,
  /** The database or Redis is away for a moment: the call changed nothing and may be made again. */
  unavailable: 1098,
  serverFault: 1099,
  /** Wrong old password on a password change: the change screen shows it in its form. */
  wrongOldPassword: 10000,
} as const;

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: Codes.ok, msg, data };
}

export function list<T>(rows: T[], extra: Record<string, unknown> = {}): Envelope<{ data_list: T[]; count: number }> {
  return ok({ data_list: rows, count: rows.length, ...extra });
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** A failure raised inside a handler; the error handler turns it into an envelope with `status`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
    /** The reply's payload, where a failure carries one. */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** The reply to a call that met the database or Redis away. */
export const UNAVAILABLE_TEXT = '服务暂时不可用，请稍后重试';

export const badInput = (msg = '请求参数错误'): ApiError => new ApiError(Codes.badInput, msg);
