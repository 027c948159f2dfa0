// Local files: saved Base64 pictures get fake:// addresses and a size; the test sets other sizes.
// Kept files live in memory as the browser keeps them in IndexedDB: "kept:{n}:{source address}",
// shown through "blob:fake/kept-{n}" addresses counted until handed back.
import { KEPT_SCHEME, type FilesPort, type KeepFailure, type KeptFileInfo } from '../types';

export function createFakeFiles() {
  const sizes = new Map<string, number>();
  let count = 0;
  let keptCount = 0;
  const kept: string[] = [];
  const stored = new Map<string, KeptFileInfo & { source: string }>();
  const shown = new Map<string, number>();
  const unkeepable = new Set<string>();
  let full = false;
  const isKept = (a: string) => a.startsWith(KEPT_SCHEME);
  const port: FilesPort = {
    async saveBase64Image(base64, name) {
      const path = `fake://docs/${name ?? `photo-${++count}`}.jpg`;
      sizes.set(path, Math.floor((base64.replace(/^data:[^,]*,/, '').length * 3) / 4));
      return path;
    },
    getFileSize: async (p) => stored.get(p)?.size ?? sizes.get(p) ?? -1,
    async keepFile(p): Promise<string | KeepFailure> {
      if (isKept(p)) return p;
      if (unkeepable.has(p)) return { reason: 'gone', errMsg: `keepFile:fail no such file ${p}` };
      if (full) return { reason: 'full', errMsg: 'keepFile:fail storage full' };
      kept.push(p);
      const address = `${KEPT_SCHEME}${++keptCount}:${p}`;
      stored.set(address, { address, size: sizes.get(p) ?? 1000, keptAt: Date.now(), source: p });
      return address;
    },
    async showFile(a) {
      if (!isKept(a)) return a;
      const file = stored.get(a);
      if (!file) return null;
      shown.set(a, (shown.get(a) ?? 0) + 1);
      return `blob:fake/kept-${a.split(':')[1]}`;
    },
    releaseShown(a) {
      const n = shown.get(a);
      if (n === undefined) return;
      if (n <= 1) shown.delete(a);
      else shown.set(a, n - 1);
    },
    async removeKept(addresses) {
      for (const a of addresses) stored.delete(a);
    },
    listKept: async () => [...stored.values()].map(({ address, size, keptAt }) => ({ address, size, keptAt })),
  };
  const handles = {
    /** The local files kept so far (their source addresses, in order). */
    kept,
    /** The kept files stored at the moment (their kept addresses). */
    stored: () => [...stored.keys()],
    /** How many kept files are shown at the moment. */
    shownCount: () => shown.size,
    /** keepFile of this file answers that it is gone. */
    cannotKeep(path: string) {
      unkeepable.add(path);
    },
    /** The device's storage is full: keepFile answers so until set back. */
    setFull(on: boolean) {
      full = on;
    },
    setSize(path: string, size: number) {
      sizes.set(path, size);
    },
  };
  return { port, handles };
}
