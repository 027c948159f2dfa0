// The private documents directory of the browser: Base64 pictures become local files (Blobs), and a
// local file that must outlive the page becomes a data: address.
import type { FilesPort } from '../types';
import { dataUrlToBlob, localFile, registerLocalFile } from './localFiles';

const KEEP_MAX_BYTES = 5 * 1024 * 1024;

function toDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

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
    async keepFile(path) {
      if (path.startsWith('data:')) return path;
      const blob = localFile(path)?.blob;
      if (!blob || blob.size > KEEP_MAX_BYTES) return null;
      return toDataUrl(blob);
    },
  };
}
