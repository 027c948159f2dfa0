/*
 * Feeds hand-made replies to the readers of the backend envelope: successes, refusals, a body that
 * is no record and a transport failure. The readers never throw for these; each falls back to
 * undefined, an empty list or an empty text.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { HttpResult } from '../platform/types';
import { okData, okList, replyMessage, type ListData, type Reply } from './reply';

const reply = (data: unknown, statusCode = 200): HttpResult => ({ statusCode, data, header: {} });
/**
 * Without a statusCode this stands for a call that got no answer, which fails the status test
 * before any body is looked at.
 */
const failure: HttpResult = { errMsg: 'request:fail timeout' };

describe('typed replies', () => {
  it('okData yields the data of a success only, typed by the reply', () => {
    const res: Reply<{ key1?: string }> = reply({ code: 0, msg: '', data: { key1: 'k' } });
    // A type-level check: it matters to the type checker and asserts nothing at run time.
    expectTypeOf(okData(res)).toEqualTypeOf<{ key1?: string } | undefined>();
    expect(okData(res)).toEqual({ key1: 'k' });
    // Status and code must both be right: this has 200 with a non-zero code, the next has code 0
    // with status 500.
    expect.soft(okData(reply({ code: 10000, msg: '错误', data: { key1: 'k' } }))).toBeUndefined();
    expect.soft(okData(reply({ code: 0, data: {} }, 500))).toBeUndefined();
    expect.soft(okData(failure)).toBeUndefined();
  });

  it.each<[string, HttpResult, unknown[]]>([
    ['a page of rows', reply({ code: 0, data: { data_list: [1, 2] } }), [1, 2]],
    ['a null list', reply({ code: 0, data: { data_list: null } }), []],
    ['no data at all', reply({ code: 0 }), []],
    ['a refusal', reply({ code: 1, msg: 'x', data: { data_list: [1] } }), []],
    ['a transport failure', failure, []],
  ])('okList of %s', (_name, res, rows) => {
    expect(okList(res as Reply<ListData<number>>)).toEqual(rows);
  });

  it.each<[string, HttpResult, string]>([
    ['msg', reply({ code: 3, msg: '文件过大' }), '文件过大'],
    ['message before msg', reply({ success: false, message: '失败了', msg: 'm' }), '失败了'],
    ['no text body', reply('<html>', 502), ''],
    ['a transport failure', failure, ''],
  ])('replyMessage: %s', (_name, res, text) => {
    expect(replyMessage(res)).toBe(text);
  });
});
