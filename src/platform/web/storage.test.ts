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
