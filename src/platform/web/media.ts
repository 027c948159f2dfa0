// Pictures: choosing through a hidden file input, JPEG re-encoding on a canvas, a full-screen
// preview (Vant, loaded on first use) and saving as a download.
import type { ChosenFile, MediaPort } from '../types';
import type { BackLayers } from './backLayers';
import { localFile, registerLocalFile } from './localFiles';
import { compressedCopy, croppedCopy } from './pictureCopy';

type Pixels = { rgba: Uint8ClampedArray; width: number; height: number };
let worker: Worker | null = null;
let asked = 0;
const waiting = new Map<number, (p: Pixels | null) => void>();

/** The picture's pixels, decoded and scaled in a worker. */
function readPixels(blob: Blob, maxSide: number): Promise<Pixels | null> {
  if (!worker) {
    worker = new Worker(new URL('./pixelsWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ id: number } & Partial<Pixels>>) => {
      const { id, rgba, width, height } = e.data;
      waiting.get(id)?.(rgba && width && height ? { rgba, width, height } : null);
      waiting.delete(id);
    };
  }
  const id = ++asked;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker!.postMessage({ id, blob, maxSide });
  });
}

function pickFiles(opts: { multiple: boolean; camera: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`cannot read the picture ${src}`));
    img.src = src;
  });
}

export function createWebMedia(layers: BackLayers): MediaPort {
  return {
    async chooseImage({ count, sourceType, sizeType, crop }) {
      const files = await pickFiles({ multiple: count > 1, camera: sourceType.length === 1 && sourceType[0] === 'camera' });
      if (!files) return null;
      if (crop) {
        // a picture the browser can't decode is handed over as it is: the backend's checks refuse it
        return Promise.all(
          files.slice(0, Math.max(1, count)).map(async (f): Promise<ChosenFile> => {
            const blob = (await croppedCopy(f, crop)) ?? f;
            const name = blob === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg';
            return { path: registerLocalFile(blob, name), size: blob.size };
          }),
        );
      }
      // a compressed copy whenever the caller allows one (both sizes allowed: the chooser's choice)
      const compress = !sizeType || sizeType.includes('compressed');
      return Promise.all(
        files.slice(0, Math.max(1, count)).map(async (f): Promise<ChosenFile> => {
          const blob = compress ? await compressedCopy(f) : f;
          const name = blob === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg';
          return { path: registerLocalFile(blob, name), size: blob.size };
        }),
      );
    },
    async compressImage(src, quality) {
      const img = await loadImage(src);
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))));
      if (!blob) throw new Error('compressImage: the picture could not be encoded');
      const name = (localFile(src)?.name ?? 'picture').replace(/\.[^.]*$/, '') + '.jpg';
      return registerLocalFile(blob, name);
    },
    async pixelsOf(path, maxSide) {
      const blob = localFile(path)?.blob;
      if (!blob) return null;
      return readPixels(blob, maxSide);
    },
    previewImage(urls, current) {
      void import('./imagePreview').then(({ previewImages }) => previewImages(layers, urls, current));
    },
    async saveImageToPhotosAlbum(path) {
      const a = document.createElement('a');
      a.href = path;
      a.download = localFile(path)?.name ?? path.split(/[?#]/)[0]!.split('/').pop() ?? 'picture.jpg';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
  };
}
