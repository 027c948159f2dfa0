/*
 * Drives createPagedList with scripted replies instead of a backend. A test builds its list
 * through aList, calls refresh, loadMore or retry, and checks the state and, where it matters, the
 * page numbers asked for. Replies normally resolve at once; two tests hold them back so that calls
 * overlap. Row values are consecutive numbers derived from the page number, so a lost, repeated or
 * misplaced page shows in the rows.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/types';
import { createPagedList } from './paged-list';

const page = (rows: number[]): HttpResult => ({ statusCode: 200, data: { code: 0, msg: '', data: { data_list: rows } }, header: {} });
/**
 * A failure arrives as a resolved reply without a status, not as a rejected promise; the list
 * turns it into its error flag.
 */
const failed: HttpResult = { errMsg: 'request:fail timeout' };
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** A list over scripted pages; `answer` gives the reply for a page number, `hold` keeps replies until released. */
function aList(answer: (pageNum: number) => HttpResult, pageSize = 10) {
  const asked: number[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  const list = createPagedList<number>({
    pageSize,
    fetchPage: (pageNum, size) => {
      asked.push(pageNum);
      expect(size).toBe(pageSize);
      const reply = answer(pageNum);
      return hold ? new Promise((r) => held.push(() => r(reply))) : Promise.resolve(reply);
    },
  });
  return {
    list,
    asked,
    holdReplies: () => (hold = true),
    // Emptying the queue first means that a later release cannot answer the same request twice;
    // replies go out in the order asked.
    release: () => held.splice(0).forEach((r) => r()),
  };
}

describe('the paged list', () => {
  it.each([
    ['10 then 3 ends', [10, 3], 13],
    ['10 then 0 ends', [10, 0], 10],
    ['a short first page ends at once', [7], 7],
  ])('%s', async (_name, sizes, total) => {
    // Page n starts at (n - 1) * 10, so sizes 10 and 3 give rows 0 to 9, then 10 to 12: 13 in
    // total.
    const { list, asked } = aList((n) => page(range((n - 1) * 10, sizes[n - 1] ?? 0)));
    await list.refresh();
    while (!list.state.finished) await list.loadMore();
    await list.loadMore(); // the end: nothing more is asked
    expect(list.state.rows).toEqual(range(0, total));
    expect(asked).toEqual(sizes.map((_, i) => i + 1));
    expect(list.state).toMatchObject({ finished: true, loading: false, loaded: true });
  });

  it('a pull-down after the end brings back page 1 only, and paging goes on from there', async () => {
    const { list, asked } = aList((n) => page(range((n - 1) * 10, n === 1 ? 10 : 2)));
    await list.refresh();
    await list.loadMore();
    expect(list.state.finished).toBe(true);
    await list.refresh();
    expect(list.state).toMatchObject({ rows: range(0, 10), pageNum: 1, finished: false, refreshing: false });
    await list.loadMore();
    expect(asked).toEqual([1, 2, 1, 2]);
  });

  it('a failed page keeps the rows, marks the error and is asked again on retry', async () => {
    let fail = true;
    const { list, asked } = aList((n) => (n === 2 && fail ? failed : page(range((n - 1) * 10, 10))));
    await list.refresh();
    await list.loadMore();
    expect(list.state).toMatchObject({ rows: range(0, 10), pageNum: 1, error: true, finished: false, loading: false });
    fail = false;
    // Page 1 has loaded, so retry goes through loadMore; pageNum stayed at 1 after the failure,
    // hence page 2 is asked again.
    await list.retry();
    expect(list.state).toMatchObject({ rows: range(0, 20), pageNum: 2, error: false });
    expect(asked).toEqual([1, 2, 2]);
  });

  it('a refused page (code above 0) is a failure like a lost one', async () => {
    const { list } = aList(() => ({ statusCode: 200, data: { code: 1, msg: '参数错误' }, header: {} }));
    await list.refresh();
    expect(list.state).toMatchObject({ rows: [], error: true, loaded: false });
  });

  it('two quick reach-bottoms make one request', async () => {
    const t = aList((n) => page(range((n - 1) * 10, 10)));
    await t.list.refresh();
    t.holdReplies();
    const first = t.list.loadMore();
    // This call gets the promise of the request in flight, so page 2 is asked once and its rows
    // are appended once.
    const second = t.list.loadMore();
    t.release();
    await Promise.all([first, second]);
    expect(t.asked).toEqual([1, 2]);
    expect(t.list.state.rows).toEqual(range(0, 20));
  });

  it('a pull-down while a page is in flight drops that page', async () => {
    const t = aList((n) => page(range((n - 1) * 10, 10)));
    await t.list.refresh();
    t.holdReplies();
    const stale = t.list.loadMore();
    // The refresh starts a newer round, so page 2, although answered first, returns before it
    // touches the state.
    const fresh = t.list.refresh();
    t.release();
    await Promise.all([stale, fresh]);
    expect(t.list.state).toMatchObject({ rows: range(0, 10), pageNum: 1, loading: false, refreshing: false });
  });
});
