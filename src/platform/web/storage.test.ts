/*
 * Checks the storage adapter against an in-memory IndexedDB: what it reads back, how little it
 * writes, and what survives when the page goes away. Opening the same database name again plays
 * the part of a reload, so a value read there must have come from the database and not from the
 * first adapter's memory. Spies on put and transaction count the writes. Long lists are spread
 * over several chunk records, which some tests also look at directly through idb-keyval, past the
 * adapter.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK, unitCount } from './listChunks';
import type { WebStorage } from './storage';
import { disposeOpened, freshDbName, openStorage as open } from '../../testing/webStorages';


/** A chat row like the ones the history holds. */
function aChatRow(i: number) {
  return { id: i, from: 7, to: 9, time: '2026-01-02 10:00:00', content: `第${i}条消息 `.repeat(20), status: 'received' };
}

afterEach(disposeOpened);

describe('web storage', () => {
  it('keeps values across a reload of the adapter, and forgets removed ones', async () => {
    const db = freshDbName();
    const first = await open(db);
    first.setItem('user_info_obj', { id: 7, nickname: '小明' });
    first.setItem('launchFlag', true);
    first.setItem('gone', 1);
    first.removeItem('gone');
    await first.flush();

    const second = await open(db);
    expect(second.getItem('user_info_obj')).toEqual({ id: 7, nickname: '小明' });
    expect(second.getItem('launchFlag')).toBe(true);
    expect(second.getItem('gone')).toBe('');
    expect(second.keys().sort()).toEqual(['launchFlag', 'user_info_obj']);
  });

  it('persists in-place updates, each write carrying the latest state of the value', async () => {
    const db = freshDbName();
    const first = await open(db);
    first.updateItem('CHAT__7__2__31', (h) => [...(Array.isArray(h) ? h : []), aChatRow(1)]);
    await first.flush();
    // This updater changes the array in place and returns the same reference, so the write must
    // happen without relying on a new object to show that something changed.
    first.updateItem('CHAT__7__2__31', (h) => {
      (h as unknown[]).unshift(aChatRow(2));
      return h;
    });
    await first.flush();

    const second = await open(db);
    expect((second.getItem('CHAT__7__2__31') as { id: number }[]).map((r) => r.id)).toEqual([2, 1]);
  });

  it('writes in the background without an explicit flush', async () => {
    const db = freshDbName();
    const first = await open(db);
    first.setItem('k', 'v');
    await new Promise((r) => setTimeout(r, 20));
    expect((await open(db)).getItem('k')).toBe('v');
  });

  it('round-trips a chat history of more than 20 MB whole', async () => {
    const db = freshDbName();
    // A row with a five-digit id takes 450 bytes as UTF-8 JSON, 20 × 18 for its content and 90 for
    // the rest, so 50 000 rows come to about 22 MB.
    const rows = Array.from({ length: 50000 }, (_, i) => aChatRow(i));
    expect(new TextEncoder().encode(JSON.stringify(rows)).length).toBeGreaterThan(20 * 1024 * 1024);
    const first = await open(db);
    first.setItem('chat_history', rows);
    await first.flush();
    const back = (await open(db)).getItem('chat_history') as typeof rows;
    expect(back.length).toBe(rows.length);
    expect(back).toEqual(rows);
    // 20 MB through the in-memory IndexedDB: seconds when the machine runs other suites at once
  }, 30_000);

  it('coalesces many writes of one key in one turn into one write of the last value', async () => {
    const db = freshDbName();
    const s = await open(db);
    // put takes the value first and the key second, so c[1] below is the key: the fifty values of
    // counter must end in a single put, carrying 49.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 0; i < 50; i++) s.setItem('counter', i);
    s.setItem('other', 'x');
    await s.flush();
    expect(put.mock.calls.map((c) => c[1]).sort()).toEqual(['counter', 'other']);
    expect((await open(db)).getItem('counter')).toBe(49);
  });

  it('hands out copies, so changing a read or written value changes nothing stored', async () => {
    const s = await open(freshDbName());
    const written = { list: [1, 2] };
    s.setItem('k', written);
    // The caller's own object is changed after the write, and further down a value that was read;
    // neither the 3 nor the 4 may reach the stored list.
    written.list.push(3);
    const read = s.getItem('k') as { list: number[] };
    read.list.push(4);
    expect(s.getItem('k')).toEqual({ list: [1, 2] });
  });
});

describe('web storage of long lists', () => {
  type Block = { id: number; rows: number[] };
  const KEY = 'CHAT__7__2__31';
  // Blocks come newest first, as in a history: blocks(3) has the ids 2, 1, 0. Each holds one row,
  // so it counts as two units, one for the block and one for the row.
  const blocks = (n: number, from = 0): Block[] => Array.from({ length: n }, (_, i) => ({ id: from + n - 1 - i, rows: [from + n - 1 - i] }));
  // Turns an in-place change into an updater for updateItem. It returns the list itself and drops
  // the result of fn, which matters for splice and unshift: they return the removed elements or a
  // length.
  const edit = (fn: (h: Block[]) => void) => (h: unknown) => {
    fn(h as Block[]);
    return h;
  };
  // Lists the keys straight from the object store, so the chunk records that the adapter's keys()
  // leaves out show up here.
  async function rawKeys(db: string) {
    const { createStore, keys } = await import('idb-keyval');
    return (await keys(createStore(db, 'kv'))).map(String).sort();
  }

  // each step changes the list the way the chat store does (or replaces it), then the test reloads
  // the adapter and compares with the list in memory, and checks that no stale chunk is left
  // lengths chosen so that chunk edges matter: a block of one row is two units, so 190 + 2 blocks
  // fill six chunks of 64 exactly
  const steps: [string, (s: WebStorage) => void][] = [
    ['a long list written whole', (s) => s.setItem(KEY, blocks(190))],
    ['new first elements', (s) => s.updateItem(KEY, edit((h) => h.unshift({ id: 191, rows: [191] }, { id: 190, rows: [190] })))],
    ['the first element changed in place', (s) => s.updateItem(KEY, edit((h) => h[0]!.rows.unshift(1910)))],
    [
      'in one turn: the first element changed, then pushed into an older chunk by a new one',
      (s) => {
        s.updateItem(KEY, edit((h) => h[0]!.rows.unshift(1911)));
        s.updateItem(KEY, edit((h) => h.unshift({ id: 192, rows: [192] })));
      },
    ],
    [
      'the first element removed, and the next one changed in place',
      (s) => s.updateItem(KEY, edit((h) => (h.shift(), h[0]!.rows.unshift(1912)))),
    ],
    ['the oldest elements removed', (s) => s.updateItem(KEY, edit((h) => h.splice(80)))],
    ['replaced by a short list', (s) => s.setItem(KEY, blocks(10))],
    ['long again, then removed', (s) => (s.setItem(KEY, blocks(300)), s.removeItem(KEY))],
  ];

  it('survives a reload after every kind of change, with no stale chunk left', async () => {
    const db = freshDbName();
    let s = await open(db);
    for (const [name, step] of steps) {
      step(s);
      // The expected list is taken from memory before the flush, then compared with what a newly
      // opened adapter reads. The next step goes on with that new adapter, so each later change is
      // made to a list that was loaded and not just built in memory.
      const expected = s.getItem(KEY);
      await s.flush();
      s = await open(db);
      expect([name, s.getItem(KEY)]).toEqual([name, expected]);
      expect([name, s.keys().filter((k) => k !== KEY)]).toEqual([name, []]);
      const units = Array.isArray(expected) ? unitCount(expected) : 0;
      // The first step gives 380 units, hence 6 chunks; the second 384, still 6; the third 385,
      // hence 7. Ten blocks are only 20 units, so that list stays whole in its own record and n is
      // 0, which also proves the earlier chunks were deleted.
      const n = units > CHUNK ? Math.ceil(units / CHUNK) : 0;
      const chunkKeys = Array.from({ length: n }, (_, j) => `${KEY}\u0000${j}`);
      expect([name, await rawKeys(db)]).toEqual([name, (expected === '' ? [] : [KEY, ...chunkKeys]).sort()]);
    }
  });

  it('rewrites only the newest chunks when a message arrives in a long history', async () => {
    const db = freshDbName();
    const s = await open(db);
    s.setItem(KEY, blocks(1000));
    await s.flush();
    // The spy starts after the first flush, so it sees only the second write. The 2 001 units are
    // 31 × 64 + 17: chunk 31 holds the newest 17, and chunk 30 the 64 before them. Chunks are
    // numbered from the oldest end, which is why a new row leaves the low numbers untouched.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    s.updateItem(KEY, edit((h) => h[0]!.rows.unshift(1000)));
    await s.flush();
    // 2 001 units: the newest 64 lie in the last two chunks
    expect(put.mock.calls.map((c) => c[1])).toEqual([`${KEY}\u000030`, `${KEY}\u000031`, KEY]);
    expect(((await open(db)).getItem(KEY) as Block[])[0]!.rows).toEqual([1000, 999]);
  });
});

describe('web storage under a stream of writes', () => {
  const KEY = 'CHAT__7__2__31';
  /** The page's window and document, so that the test can hide and leave the page. */
  function stubPage() {
    // Bare event targets are enough here, as the tests only dispatch events and set
    // visibilityState. Both tests install them before opening the storage, so the adapter meets
    // them from its start.
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    return {
      leave: () => win.dispatchEvent(new Event('pagehide')),
      hide: () => {
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }
  // The adapters are disposed while the stubbed window and document are still in place; the
  // file-wide hook runs after this one, when the real globals are already back.
  afterEach(() => {
    disposeOpened();
    vi.unstubAllGlobals();
  });
  const macrotask = () => new Promise((r) => setTimeout(r, 0));
  const entry = (i: number) => [{ groupType: 2, groupId: 31, groupName: '王医生', unread: i % 100, lastMsg: `第${i}条`, lastMsgTime: '2026-01-02 10:00' }];

  it('after a burst of 5 000 writes to one key, a reload at once reads the last value', async () => {
    const page = stubPage();
    const db = freshDbName();
    const s = await open(db);
    // every message goes into the conversation's history (all in one time block) and its list entry
    s.setItem(KEY, [{ timeBlock: '2026-01-02 10:00', rows: Array.from({ length: 2000 }, (_, i) => aChatRow(1999 - i)) }]);
    for (let i = 0; i < 5000; i++) {
      s.updateItem(KEY, (h) => {
        (h as { rows: unknown[] }[])[0]!.rows.unshift(aChatRow(2000 + i));
        return h;
      });
      s.setItem('CHAT__GROUPS__7', entry(i));
      // Gives up the turn after every 50 messages, 100 times in all, so that background writes can
      // start and overlap with the burst. Without these pauses all 5 000 changes would fall into
      // one turn.
      if (i % 50 === 49) await macrotask();
    }
    page.leave();
    // no wait: the next page opens the database while the last writes may still be committing
    const reloaded = await open(db);
    expect(reloaded.getItem('CHAT__GROUPS__7')).toEqual(entry(4999));
    const rows = (reloaded.getItem(KEY) as { rows: { id: number }[] }[])[0]!.rows;
    // 2000 rows at the start and 5000 put in front of them make 7000, and the last one added has
    // the id 2000 + 4999 = 6999.
    expect([rows.length, rows[0]!.id]).toEqual([7000, 6999]);
  });

  it.each([
    ['the page is left', 'leave'],
    ['the page is hidden', 'hide'],
  ] as const)('writes the newest values at once when %s, while a write is in flight', async (_, event) => {
    const page = stubPage();
    const db = freshDbName();
    const s = await open(db);
    s.setItem('CHAT__7__2__31', Array.from({ length: 3000 }, (_, i) => aChatRow(i)));
    s.setItem('CHAT__UNREAD__7', { count: 1 });
    await macrotask(); // the first write is in flight now
    s.setItem('CHAT__UNREAD__7', { count: 2 });
    s.updateItem('CHAT__7__2__31', (h) => [aChatRow(3000), ...(h as unknown[])]);
    // IndexedDB runs overlapping transactions on a store in the order they were created. The
    // reopened storage can therefore see the new values only if their write was begun before its
    // own read, without waiting for a later turn.
    page[event]();
    const reloaded = await open(db);
    expect(reloaded.getItem('CHAT__UNREAD__7')).toEqual({ count: 2 });
    expect((reloaded.getItem('CHAT__7__2__31') as { id: number }[]).length).toBe(3001);
  });

  it('puts every key changed during a write into the one next transaction', async () => {
    const db = freshDbName();
    const s = await open(db);
    const begun = vi.spyOn(IDBDatabase.prototype, 'transaction');
    s.setItem('a', 0);
    await macrotask();
    // All 300 changes arrive while the write of the first value is under way. Odd numbers go to a
    // and even ones to b, so the last values are 299 and 300.
    for (let i = 1; i <= 300; i++) s.setItem(i % 2 ? 'a' : 'b', i);
    await s.durable();
    // The second argument of transaction is its mode; counting only readwrite leaves reads out.
    const writes = begun.mock.calls.filter((c) => c[1] === 'readwrite').length;
    expect(writes).toBe(2);
    const reloaded = await open(db);
    expect([reloaded.getItem('a'), reloaded.getItem('b')]).toEqual([299, 300]);
  });

  it('durable() resolves once earlier writes are committed, and rejects when the commit failed', async () => {
    const db = freshDbName();
    const s = await open(db);
    await expect(s.durable()).resolves.toBeUndefined(); // nothing written yet
    s.setItem('cid_seen', ['c1']);
    await s.durable();
    expect((await open(db)).getItem('cid_seen')).toEqual(['c1']);

    const begin = IDBDatabase.prototype.transaction;
    // Lets the real transaction begin and aborts it in a microtask, after the caller has had the
    // chance to place its requests but before they can commit. The replacement works once, so the
    // reopening and the retry below get ordinary transactions.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(function (this: IDBDatabase, ...args) {
      const tx = begin.apply(this, args);
      queueMicrotask(() => tx.abort());
      return tx;
    });
    s.setItem('cid_seen', ['c1', 'c2']);
    await expect(s.durable()).rejects.toBeTruthy();
    expect((await open(db)).getItem('cid_seen')).toEqual(['c1']);
    // the failed key is written again with the next write
    s.setItem('other', 1);
    await s.durable();
    expect((await open(db)).getItem('cid_seen')).toEqual(['c1', 'c2']);
  });
});

describe('web storage of a burst in one time block', () => {
  const KEY = 'CHAT__7__2__31';
  type Block = { timeBlock: string; rows: ReturnType<typeof aChatRow>[] };
  // An upper bound for one row: the ids used below have at most four digits, this one five.
  // Lengths are in characters on both sides of the comparisons, not in bytes.
  const rowBytes = JSON.stringify(aChatRow(99999)).length;
  // Measures the chunk records only; the prefix with the separator leaves out the list's own
  // record.
  const putSizes = (put: { mock: { calls: unknown[][] } }) =>
    put.mock.calls.filter((c) => String(c[1]).startsWith(`${KEY}\u0000`)).map((c) => JSON.stringify(c[0]).length);

  it('writes a long block in chunks of bounded size, and a new row rewrites only the newest ones', async () => {
    const db = freshDbName();
    const s = await open(db);
    const history: Block[] = [{ timeBlock: '2026-01-02 10:00', rows: Array.from({ length: 5000 }, (_, i) => aChatRow(4999 - i)) }];
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    s.setItem(KEY, history);
    await s.flush();
    const first = putSizes(put);
    expect(first.length).toBeGreaterThan(5000 / CHUNK);
    // The one row of slack on top of CHUNK leaves room for the block's time and the JSON
    // punctuation.
    expect(Math.max(...first)).toBeLessThanOrEqual((CHUNK + 1) * rowBytes);

    put.mockClear();
    s.updateItem(KEY, (h) => {
      (h as Block[])[0]!.rows.unshift(aChatRow(5000));
      return h;
    });
    await s.flush();
    const sizes = putSizes(put);
    // The block and its 5001 rows are 5002 units, 78 × 64 + 10, so the newest 64 units lie in the
    // last two chunks and the other 77 need no write.
    expect(sizes.length).toBeLessThanOrEqual(2);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(2 * (CHUNK + 1) * rowBytes);

    const back = (await open(db)).getItem(KEY) as Block[];
    expect(back.length).toBe(1);
    expect(back[0]!.timeBlock).toBe('2026-01-02 10:00');
    expect(back[0]!.rows.map((r) => r.id)).toEqual(Array.from({ length: 5001 }, (_, i) => 5000 - i));
  });

  it('reads a history stored in the older layout of whole blocks, and writes it in the new one', async () => {
    const db = freshDbName();
    const { createStore, setMany, keys } = await import('idb-keyval');
    const raw = createStore(db, 'kv');
    // Newest first after the reverse. Below, slice(6) takes the 64 oldest blocks for chunk 0 and
    // slice(0, 6) the 6 newest for chunk 1; the older layout counted whole blocks, not units.
    const old: Block[] = Array.from({ length: 70 }, (_, b) => ({ timeBlock: `2026-01-02 10:${String(b).padStart(2, '0')}`, rows: [aChatRow(b)] })).reverse();
    // chunk 0 held the last (oldest) 64 elements
    await setMany(
      [
        [KEY, { __chunked_list__: 2 }],
        [`${KEY}\u00000`, old.slice(6)],
        [`${KEY}\u00001`, old.slice(0, 6)],
      ],
      raw,
    );
    const s = await open(db);
    expect(s.getItem(KEY)).toEqual(old);
    // Changes nothing in the list, but still causes a write, and that write converts the records
    // to the new layout.
    s.updateItem(KEY, (h) => h);
    await s.flush();
    expect((await open(db)).getItem(KEY)).toEqual(old);
    // 70 blocks of one row are 140 units, hence 3 chunks and the list's own record: 4 keys, where
    // the older layout had 3.
    expect((await keys(raw)).length).toBe(1 + Math.ceil((70 * 2) / CHUNK));
  });
});
