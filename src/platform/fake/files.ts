// Local files: saved Base64 pictures get fake:// addresses and a size; the test sets other sizes;
// a kept file gets a data: address naming it.
import type { FilesPort } from '../types';

export function createFakeFiles() {
  const sizes = new Map<string, number>();
  let count = 0;
  const kept: string[] = [];
  const unkeepable = new Set<string>();
  const port: FilesPort = {
    async saveBase64Image(base64, name) {
      const path = `fake://docs/${name ?? `photo-${++count}`}.jpg`;
      sizes.set(path, Math.floor((base64.replace(/^data:[^,]*,/, '').length * 3) / 4));
      return path;
    },
    getFileSize: async (p) => sizes.get(p) ?? -1,
    async keepFile(p) {
      if (p.startsWith('data:')) return p;
      if (unkeepable.has(p)) return null;
      kept.push(p);
      return `data:fake;kept,${p}`;
    },
  };
  const handles = {
    /** The files kept so far. */
    kept,
    /** keepFile of this file answers null (gone, too large). */
    cannotKeep(path: string) {
      unkeepable.add(path);
    },
    setSize(path: string, size: number) {
      sizes.set(path, size);
    },
  };
  return { port, handles };
}
