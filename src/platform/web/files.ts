// The private documents directory of the browser: Base64 pictures become local files (Blobs).
import type { FilesPort } from '../types';
import { dataUrlToBlob, localFile, registerLocalFile } from './localFiles';

export function createWebFiles(): FilesPort {
  return {
    async saveBase64Image(base64, name) {
      const blob = dataUrlToBlob(`data:image/jpeg;base64,${base64.replace(/^data:[^,]*,/, '')}`);
      if (!blob) throw new Error('saveBase64Image: not a Base64 picture');
      return registerLocalFile(blob, `${name ?? `photo-${Date.now()}`}.jpg`);
    },
    async getFileSize(path) {
      return localFile(path)?.blob.size ?? -1;
    },
  };
}
