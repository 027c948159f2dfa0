/*
 * Runs the sweep against the fake platform's file and storage ports, then the address walk on a
 * plain value. In the sweep test the clock is set by hand before each file is kept, which fixes
 * its age, and three of the old files are then written into stored values of different shapes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { SWEEP_GRACE_MS, keptAddressesIn, sweepKeptFiles } from './keptFiles';

const DAY = SWEEP_GRACE_MS;

describe('the sweep of kept files', () => {
  afterEach(() => vi.useRealTimers());

  async function keptAt(p: ReturnType<typeof createFakePlatform>, when: number, source: string) {
    // The clock has to be set before the file is kept, since the sweep measures age from the time
    // of keeping.
    vi.setSystemTime(when);
    return (await p.platform.files.keepFile(source)) as string;
  }

  it('deletes the old kept files that no stored value refers to, and keeps those a follow-up draft, a post draft or a chat row holds, and the young ones', async () => {
    vi.useFakeTimers();
    const p = createFakePlatform();
    const t0 = Date.UTC(2026, 0, 1);
    const [orphan, follow, post, chat, young] = [
      await keptAt(p, t0, 'blob:orphan'),
      await keptAt(p, t0, 'blob:follow'),
      await keptAt(p, t0, 'blob:post'),
      await keptAt(p, t0, 'blob:chat'),
      await keptAt(p, t0 + DAY, 'blob:young'),
    ];
    p.platform.storage.setItem('follows_draft-7', { smile_image: follow, occlusion_images: [] });
    p.platform.storage.setItem('article_draft-2-7', { articleItems: [{ type: 'img', value: post }] });
    p.platform.storage.setItem('CHAT__1_5_7', [{ timeBlock: 't', rows: [{ chat_data: { url: chat, status: 3 } }] }]);
    // At t0 + DAY + 1000 the first four files are past the grace time and the young one is 1000 ms
    // old; three of the four are referred to, so one is deleted.
    expect(await sweepKeptFiles(p.platform.files, p.platform.storage, t0 + DAY + 1000)).toBe(1);
    expect(p.fake.files.stored()).toEqual([follow, post, chat, young]);
    expect(p.fake.files.stored()).not.toContain(orphan);
  });

  it('reads no stored value when every kept file is young, or there is none', async () => {
    const p = createFakePlatform();
    await p.platform.files.keepFile('blob:a');
    const read = vi.spyOn(p.platform.storage, 'readItem');
    expect(await sweepKeptFiles(p.platform.files, p.platform.storage, Date.now())).toBe(0);
    // The age filter comes before the loop over storage keys, so a file kept moments ago ends the
    // sweep early.
    expect(read).not.toHaveBeenCalled();
  });

  it('finds kept addresses anywhere in a value, and nothing else', () => {
    // The last address contains "kept:" but does not start with it, so it is not taken.
    expect([...keptAddressesIn({ a: 'kept:1', b: ['blob:x', { c: 'kept:2' }], d: 3, e: null, f: 'http://x/kept:3' })]).toEqual(['kept:1', 'kept:2']);
  });
});
