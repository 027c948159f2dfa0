// Local files: saved Base64 pictures get fake:// addresses and a size; the test sets other sizes.
import type { FilesPort } from '../types';

export function createFakeFiles() {
  const sizes = new Map<string, number>();
  let count = 0;
  const port: FilesPort = {
    async saveBase64Image(base64, name) {
      const path = `fake://docs/${name ?? `photo-${++count}`}.jpg`;
      sizes.set(path, Math.floor((base64.replace(/^data:[^,]*,/, '').length * 3) / 4));
      return path;
    },
    getFileSize: async (p) => sizes.get(p) ?? -1,
  };
  const handles = {
    setSize(path: string, size: number) {
      sizes.set(path, size);
    },
  };
  return { port, handles };
}
