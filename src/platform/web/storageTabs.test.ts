// Two tabs of one sign-in: two adapters on one IndexedDB database, told of each other's writes on
// the BroadcastChannel (Node's), as two pages of one browser are.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebStorage } from './storage';
import { disposeOpened, freshDbName, openStorage as open } from '../../testing/webStorages';


afterEach(disposeOpened);

type Block = { id: number; rows: string[] };
const KEY = 'CHAT__7__2__31';
/**
 * Newest first: history(3) has ids 3, 2, 1, and its first block holds the single row old3.
 */
const history = (blocks: number): Block[] => Array.from({ length: blocks }, (_, i) => ({ id: blocks - i, rows: [`old${blocks - i}`] }));
/** Files a row in the newest block, as the chat store does. */
const fileRow = (row: string) => (h: unknown) => {
  // Changes the live array in place. The store may run this again on a value read back from
  // IndexedDB, so it works on nothing but the array it is given.
  (h as Block[])[0]!.rows.unshift(row);
  return h;
};
/**
 * readItem hands out the live value, so the rows are copied before a later change can reach them.
 */
const newestRows = (s: WebStorage) => s.readItem(KEY, (h) => [...(h as Block[])[0]!.rows]);

/** Two tabs that both loaded the same stored value. */
async function twoTabs(value: unknown) {
  const db = freshDbName('tabs-db');
  const first = await open(db);
  first.setItem(KEY, value);
  // A tab fills its memory when it opens, so the seed must be committed before a and b do.
  await first.flush();
  const a = await open(db);
  const b = await open(db);
  first.dispose();
  return { db, a, b };
}

/** Both tabs have written everything and heard of each other's writes. */
async function settled(a: WebStorage, b: WebStorage, check: () => void) {
  await vi.waitFor(async () => {
    // Both are flushed anew in each round, since a notice may bring work after the last flush; a
    // failing check is tried again until the wait times out.
    await Promise.all([a.flush(), b.flush()]);
    check();
  });
}

describe('two tabs writing one history', () => {
  // 200 blocks is chunked; 3 blocks is a short list of one record
  const sizes: [string, number][] = [
    ['a long history', 200],
    ['a short history', 3],
  ];

  it.each(sizes)('%s: a row filed in one tab and a row written in the other, each before the other tab heard, are both kept', async (_, blocks) => {
    const { db, a, b } = await twoTabs(history(blocks));
    // the tab with the connection files a received message and commits it
    a.updateItem(KEY, fileRow('received'));
    await a.flush();
    // the other tab has not heard yet and writes its own message over its stale copy
    b.updateItem(KEY, fileRow('sent'));
    // If no notice has come yet, b still expects the stamp from before a's write: its transaction
    // aborts, b reads the list again and reruns its function on it, which puts sent above
    // received. The flush resolves only once that repeated write has committed.
    await b.flush();

    const both = ['sent', 'received', `old${blocks}`];
    await settled(a, b, () => {
      expect(newestRows(a)).toEqual(both);
      expect(newestRows(b)).toEqual(both);
    });
    // A newly opened tab loads from IndexedDB, so this checks the disk and not the memory of a or
    // b.
    expect(newestRows(await open(db))).toEqual(both);
  });

  it.each(sizes)('%s: rows written by both tabs in the same turn are all kept, in both tabs and on disk', async (_, blocks) => {
    const { db, a, b } = await twoTabs(history(blocks));
    for (let i = 0; i < 5; i++) {
      a.updateItem(KEY, fileRow(`a${i}`));
      b.updateItem(KEY, fileRow(`b${i}`));
    }
    // Both transactions are begun in the same turn and IndexedDB runs them one after the other, so
    // b finds a's new stamp, aborts, and applies b0 to b4 again over a's rows.
    await Promise.all([a.flush(), b.flush()]);

    // Leaves out the seeded row and ignores how the two tabs' rows interleave; the comparison of b
    // with a below then requires one common order.
    const sorted = (rows: string[]) => rows.filter((r) => !r.startsWith('old')).sort();
    const all = ['a0', 'a1', 'a2', 'a3', 'a4', 'b0', 'b1', 'b2', 'b3', 'b4'];
    await settled(a, b, () => {
      expect(sorted(newestRows(a))).toEqual(all);
      expect(newestRows(b)).toEqual(newestRows(a));
    });
    const reloaded = await open(db);
    expect(newestRows(reloaded)).toEqual(newestRows(a));
    expect(reloaded.readItem(KEY, (h) => (h as Block[]).length)).toBe(blocks);
  });

  it('a tab that heard of a row shows it, and a row it files later lands on top of it', async () => {
    const { db, a, b } = await twoTabs(history(200));
    a.updateItem(KEY, fileRow('received'));
    await a.flush();
    // b has no change of its own here, so the row can reach it only through a's notice and the
    // read that follows.
    await vi.waitFor(() => expect(newestRows(b)).toEqual(['received', 'old200']));
    b.updateItem(KEY, fileRow('sent'));
    await b.flush();
    expect(newestRows(await open(db))).toEqual(['sent', 'received', 'old200']);
  });
});

describe('two tabs writing plain values', () => {
  it('a value set, a key added and a key removed in one tab are seen in the other', async () => {
    const { a, b } = await twoTabs(history(3));
    a.setItem('user_info_obj', { id: 7, nickname: '小明' });
    a.setItem('CHAT_GROUP_LIST__7', [{ groupId: 31, groupType: 2 }]);
    // Reading this key again, b finds no record and drops it from memory, so keys() no longer
    // lists it.
    a.removeItem(KEY);
    await a.flush();
    await vi.waitFor(() => {
      expect(b.getItem('user_info_obj')).toEqual({ id: 7, nickname: '小明' });
      expect(b.getItem('CHAT_GROUP_LIST__7')).toEqual([{ groupId: 31, groupType: 2 }]);
      expect(b.keys().sort()).toEqual(['CHAT_GROUP_LIST__7', 'user_info_obj']);
    });
  });

  it('a value set in both tabs at once ends the same in both and on disk: the last write wins', async () => {
    const { db, a, b } = await twoTabs(history(3));
    a.setItem('keyboardHeight', 300);
    b.setItem('keyboardHeight', 320);
    await Promise.all([a.flush(), b.flush()]);
    // Which number wins is left open; only agreement is required.
    await settled(a, b, () => expect(a.getItem('keyboardHeight')).toEqual(b.getItem('keyboardHeight')));
    expect((await open(db)).getItem('keyboardHeight')).toEqual(a.getItem('keyboardHeight'));
  });

  it('a history replaced in one tab is not undone by a row the other tab filed over its stale copy', async () => {
    const { db, a, b } = await twoTabs(history(200));
    b.setItem(KEY, history(2));
    await b.flush();
    // a still holds 200 blocks with old200 on top. After reading the two-block list back it runs
    // the function on that, so received lands above old2.
    a.updateItem(KEY, fileRow('received'));
    await a.flush();
    const expected = ['received', 'old2'];
    await settled(a, b, () => {
      expect(newestRows(a)).toEqual(expected);
      expect(newestRows(b)).toEqual(expected);
    });
    const reloaded = await open(db);
    expect(reloaded.readItem(KEY, (h) => (h as Block[]).length)).toBe(2);
    expect(newestRows(reloaded)).toEqual(expected);
  });
});
