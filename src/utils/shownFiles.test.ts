/*
 * Follows kept files through createShownFiles: a changed list makes it look up new files and
 * release those that left, and the fake port's count of shown files reveals any that were not
 * handed back.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { createShownFiles } from './shownFiles';

/**
 * Lets the pending lookups resolve and Vue run the watcher after a list change; both happen
 * asynchronously.
 */
const settle = async () => {
  await Promise.resolve();
  await nextTick();
};

describe('shown kept files', () => {
  it('asks for each kept file that joins the list, hands back each that leaves, and all at the end', async () => {
    const { platform, fake } = createFakePlatform();
    const a = (await platform.files.keepFile('blob:a')) as string;
    const b = (await platform.files.keepFile('blob:b')) as string;
    const list = ref<string[]>([a, 'https://clinic.test/x.jpg']);
    const view = createShownFiles(platform.files, () => list.value);
    // Undefined means the lookup is still under way, unlike "" for a file that is gone.
    expect(view.shown(a)).toBeUndefined();
    await settle();
    expect([view.shown(a), view.shown('https://clinic.test/x.jpg'), fake.files.shownCount()]).toEqual(['blob:fake/kept-1', 'https://clinic.test/x.jpg', 1]);
    list.value = [b];
    await settle();
    expect([view.shown(a), view.shown(b), fake.files.shownCount()]).toEqual([undefined, 'blob:fake/kept-2', 1]);
    view.stop();
    // No settling is needed, because stop releases what is held synchronously.
    expect(fake.files.shownCount()).toBe(0);
  });

  it('a kept file that is gone shows as "" (the picture then fails and its stand-in takes its place)', async () => {
    const { platform } = createFakePlatform();
    const a = (await platform.files.keepFile('blob:a')) as string;
    await platform.files.removeKept([a]);
    const view = createShownFiles(platform.files, () => [a]);
    await settle();
    expect(view.shown(a)).toBe('');
  });
});
