// Pictures: choosing through a hidden file input, JPEG re-encoding on a canvas, a full-screen
// preview (Vant, loaded on first use) and saving as a download.
import type { ChosenFile, MediaPort } from '../types';
import type { BackLayers } from './backLayers';
import { readLocalFile, releaseShownFile, showKeptFile } from './keptFiles';
import { registerLocalFile } from './localFiles';
import { compressedCopy, croppedCopy } from './pictureCopy';

type Pixels = { rgba: Uint8ClampedArray; width: number; height: number };
type Answer = { id: number; failed?: boolean; blob?: Blob } & Partial<Pixels>;
let worker: Worker | null = null;
let asked = 0;
const waiting = new Map<number, (a: Answer | null) => void>();

/** One ask of the picture worker; null when it failed (or there is no worker). */
function askWorker(ask: { blob: Blob; maxSide?: number; quality?: number }): Promise<Answer | null> {
  if (!worker) {
    try {
      worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      return Promise.resolve(null);
    }
    worker.onmessage = (e: MessageEvent<Answer>) => {
      waiting.get(e.data.id)?.(e.data.failed ? null : e.data);
      waiting.delete(e.data.id);
    };
    // a worker whose script could not load (offline before the service worker holds it) answers
    // nothing: every ask then fails at once, and the next ask starts a new worker
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    };
  }
  const id = ++asked;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker!.postMessage({ id, ...ask });
  });
}

/** The picture's pixels, decoded and scaled in the worker. */
async function readPixels(blob: Blob, maxSide: number): Promise<Pixels | null> {
  const a = await askWorker({ blob, maxSide });
  return a?.rgba && a.width && a.height ? { rgba: a.rgba, width: a.width, height: a.height } : null;
}

/** A JPEG copy made on the main thread, where a browser has no OffscreenCanvas in workers. */
async function jpegHere(src: string, quality: number): Promise<Blob | null> {
  const img = await loadImage(src);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d')!.drawImage(img, 0, 0);
  return new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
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
      const q = Math.min(1, Math.max(0.01, quality / 100));
      const file = await readLocalFile(src);
      let blob = file ? ((await askWorker({ blob: file.blob, quality: q }))?.blob ?? null) : null;
      if (!blob) {
        const shown = await showKeptFile(src);
        try {
          blob = shown ? await jpegHere(shown, q) : null;
        } finally {
          releaseShownFile(src);
        }
      }
      if (!blob) throw new Error('compressImage: the picture could not be encoded');
      const name = (file?.name ?? 'picture').replace(/\.[^.]*$/, '') + '.jpg';
      return registerLocalFile(blob, name);
    },
    async pixelsOf(path, maxSide) {
      const blob = (await readLocalFile(path))?.blob;
      if (!blob) return null;
      return readPixels(blob, maxSide);
    },
    previewImage(urls, current) {
      void import('./imagePreview').then(({ previewImages }) => previewImages(layers, urls, current));
    },
    async saveImageToPhotosAlbum(path) {
      const file = await readLocalFile(path);
      const href = file ? URL.createObjectURL(file.blob) : path;
      const a = document.createElement('a');
      a.href = href;
      a.download = file?.name ?? path.split(/[?#]/)[0]!.split('/').pop() ?? 'picture.jpg';
      document.body.appendChild(a);
      a.click();
      a.remove();
      if (href !== path) setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return true;
    },
  };
}
