/*
 * Runs the kept-file functions against an in-memory IndexedDB: the round trip, the refusals, a
 * full store and the counted blob: URLs. The cases share one database and one map of shown files,
 * so they look for their own addresses or compare counts instead of expecting an empty store.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_MAX_BYTES, keepLocalFile, listKeptFiles, readLocalFile, releaseShownFile, removeKeptFiles, showKeptFile, shownCount } from './keptFiles';
import { registerLocalFile } from './localFiles';

const text = async (address: string) => (await readLocalFile(address))?.blob.text();

afterEach(() => vi.restoreAllMocks());

describe('kept files in IndexedDB', () => {
  it('keeps a local file or a data: address, reads it back with its name, lists it without contents, and removes it', async () => {
    const a = (await keepLocalFile(registerLocalFile(new Blob(['photo bytes'], { type: 'image/jpeg' }), 'IMG_1.jpg'))) as string;
    const b = (await keepLocalFile('data:image/jpeg;base64,ZGF0YSBieXRlcw==')) as string;
    expect([a, b].every((x) => /^kept:[\w-]+$/.test(x))).toBe(true);
    expect(await keepLocalFile(a)).toBe(a);
    expect([await text(a), (await readLocalFile(a))?.name, await text(b)]).toEqual(['photo bytes', 'IMG_1.jpg', 'data bytes']);
    expect((await readLocalFile(b))?.name).toMatch(/\.jpg$/);
    const listed = await listKeptFiles();
    expect(listed.find((f) => f.address === a)).toMatchObject({ size: 11, keptAt: expect.any(Number) });
    // The blob: address is filtered out before the transaction, and `b` must survive the removal
    // of `a`.
    await removeKeptFiles([a, 'blob:not-kept']);
    expect([await readLocalFile(a), (await listKeptFiles()).some((f) => f.address === a), await text(b)]).toEqual([null, false, 'data bytes']);
  });

  // The size check is strict: 25 * 1024 * 1024 bytes would still be kept, one more is refused.
  it.each([
    ['a file that is gone', () => 'blob:nothing-here', 'gone'],
    ['a file over the limit', () => registerLocalFile(new Blob([new Uint8Array(KEEP_MAX_BYTES + 1)])), 'tooLarge'],
  ])('%s is not kept', async (_, path, reason) => {
    expect(await keepLocalFile(path())).toMatchObject({ reason });
  });

  it('storage full: answers so and keeps nothing', async () => {
    const before = (await listKeptFiles()).length;
    // The throw comes from the first put, before either store has a record queued, so the count
    // stays as it was.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(await keepLocalFile(registerLocalFile(new Blob(['x'])))).toMatchObject({ reason: 'full' });
    vi.restoreAllMocks();
    expect((await listKeptFiles()).length).toBe(before);
  });

  it('shows a kept file through one blob: URL while anything shows it, revoked when the last hands it back', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const a = (await keepLocalFile(registerLocalFile(new Blob(['p'])))) as string;
    // The first call stores its entry before the read ends, so the second finds it: one URL, two
    // refs.
    const [u1, u2] = await Promise.all([showKeptFile(a), showKeptFile(a)]);
    expect(u1).toMatch(/^blob:/);
    expect(u2).toBe(u1);
    releaseShownFile(a);
    expect(shownCount()).toBe(1);
    releaseShownFile(a);
    // The entry leaves the map at once, but the revoke waits in a `then` on the URL promise; this
    // lets that microtask run.
    await Promise.resolve();
    expect(shownCount()).toBe(0);
    expect(revoke).toHaveBeenCalledWith(u1);
    expect(await showKeptFile('https://clinic.test/a.jpg')).toBe('https://clinic.test/a.jpg');
    await removeKeptFiles([a]);
    expect(await showKeptFile(a)).toBeNull();
    // A null answer also holds an entry, so it is handed back too.
    releaseShownFile(a);
  });
});
