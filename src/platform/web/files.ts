// The private documents directory of the browser: Base64 pictures become local files (Blobs), and a
// local file that must outlive the page becomes a kept file in IndexedDB (see keptFiles).
import type { FilesPort } from '../types';
import { dataUrlToBlob, registerLocalFile } from './localFiles';
import { keepLocalFile, listKeptFiles, readLocalFile, releaseShownFile, removeKeptFiles, showKeptFile } from './keptFiles';

export function createWebFiles(): FilesPort {
  return {
    async saveBase64Image(base64, name) {
      const blob = dataUrlToBlob(`data:image/jpeg;base64,${base64.replace(/^data:[^,]*,/, '')}`);
      if (!blob) throw new Error('saveBase64Image: not a Base64 picture');
      return registerLocalFile(blob, `${name ?? `photo-${Date.now()}`}.jpg`);
    },
    async getFileSize(path) {
      return (await readLocalFile(path))?.blob.size ?? -1;
    },
    keepFile: keepLocalFile,
    showFile: showKeptFile,
    releaseShown: releaseShownFile,
    removeKept: removeKeptFiles,
    listKept: listKeptFiles,
  };
}
