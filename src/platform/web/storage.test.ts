import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWebStorage, type WebStorage } from './storage';

let dbCount = 0;
const opened: WebStorage[] = [];

async function open(dbName: string) {
  const s = await openWebStorage({ dbName });
  opened.push(s);
  return s;
}
const freshDb = () => `test-db-${++dbCount}`;

/** A chat row like the ones the history holds. */
function aChatRow(i: number) {
  return { id: i, from: 7, to: 9, time: '2026-01-02 10:00:00', content: `第${i}条消息 `.repeat(20), status: 'received' };
}

afterEach(() => {
  opened.splice(0).forEach((s) => s.dispose());
});

describe('web storage', () => {
  it('keeps values across a reload of the adapter, and forgets removed ones', async () => {
    const db = freshDb();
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
    const db = freshDb();
    const first = await open(db);
    first.updateItem('CHAT__7__2__31', (h) => [...(Array.isArray(h) ? h : []), aChatRow(1)]);
    await first.flush();
    first.updateItem('CHAT__7__2__31', (h) => {
      (h as unknown[]).unshift(aChatRow(2));
      return h;
    });
    await first.flush();

    const second = await open(db);
    expect((second.getItem('CHAT__7__2__31') as { id: number }[]).map((r) => r.id)).toEqual([2, 1]);
  });

  it('writes in the background without an explicit flush', async () => {
    const db = freshDb();
    const first = await open(db);
    first.setItem('k', 'v');
    await new Promise((r) => setTimeout(r, 20));
    expect((await open(db)).getItem('k')).toBe('v');
  });

  it('round-trips a chat history of more than 20 MB whole', async () => {
    const db = freshDb();
    const rows = Array.from({ length: 50000 }, (_, i) => aChatRow(i));
    expect(new TextEncoder().encode(JSON.stringify(rows)).length).toBeGreaterThan(20 * 1024 * 1024);
    const first = await open(db);
    first.setItem('chat_history', rows);
    await first.flush();
    const back = (await open(db)).getItem('chat_history') as typeof rows;
    expect(back.length).toBe(rows.length);
    expect(back).toEqual(rows);
  });

  it('coalesces many writes of one key in one turn into one write of the last value', async () => {
    const db = freshDb();
    const s = await open(db);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 0; i < 50; i++) s.setItem('counter', i);
    s.setItem('other', 'x');
    await s.flush();
    expect(put.mock.calls.map((c) => c[1]).sort()).toEqual(['counter', 'other']);
    expect((await open(db)).getItem('counter')).toBe(49);
  });

  it('hands out copies, so changing a read or written value changes nothing stored', async () => {
    const s = await open(freshDb());
    const written = { list: [1, 2] };
    s.setItem('k', written);
    written.list.push(3);
    const read = s.getItem('k') as { list: number[] };
    read.list.push(4);
    expect(s.getItem('k')).toEqual({ list: [1, 2] });
  });
});

describe('web storage of long lists', () => {
  type Block = { id: number; rows: number[] };
  const KEY = 'CHAT__7__2__31';
  const blocks = (n: number, from = 0): Block[] => Array.from({ length: n }, (_, i) => ({ id: from + n - 1 - i, rows: [from + n - 1 - i] }));
  const edit = (fn: (h: Block[]) => void) => (h: unknown) => {
    fn(h as Block[]);
    return h;
  };
  async function rawKeys(db: string) {
    const { createStore, keys } = await import('idb-keyval');
    return (await keys(createStore(db, 'kv'))).map(String).sort();
  }

  // each step changes the list the way the chat store does (or replaces it), then the test reloads
  // the adapter and compares with the list in memory, and checks that no stale chunk is left
  // lengths chosen so that chunk edges matter: 190 + 2 = 192 fills three chunks of 64 exactly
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
    const db = freshDb();
    let s = await open(db);
    for (const [name, step] of steps) {
      step(s);
      const expected = s.getItem(KEY);
      await s.flush();
      s = await open(db);
      expect([name, s.getItem(KEY)]).toEqual([name, expected]);
      expect([name, s.keys().filter((k) => k !== KEY)]).toEqual([name, []]);
      const n = Array.isArray(expected) && expected.length > 64 ? Math.ceil(expected.length / 64) : 0;
      const chunkKeys = Array.from({ length: n }, (_, j) => `${KEY}\u0000${j}`);
      expect([name, await rawKeys(db)]).toEqual([name, (expected === '' ? [] : [KEY, ...chunkKeys]).sort()]);
    }
  });

  it('rewrites only the newest chunk when a message arrives in a long history', async () => {
    const db = freshDb();
    const s = await open(db);
    s.setItem(KEY, blocks(1000));
    await s.flush();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    s.updateItem(KEY, edit((h) => h[0]!.rows.unshift(1000)));
    await s.flush();
    expect(put.mock.calls.map((c) => c[1])).toEqual([`${KEY}\u0000${Math.ceil(1000 / 64) - 1}`, KEY]);
    expect(((await open(db)).getItem(KEY) as Block[])[0]!.rows).toEqual([1000, 999]);
  });
});
