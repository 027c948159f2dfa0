// Photos as a phone camera takes them, made in the browser: 4032 × 3024 (12 megapixels) with a
// camera photo's fine detail (noise), so that the JPEG has a real photo's size.
import type { Page } from '@playwright/test';

/** A 12-megapixel JPEG: `noise` (0–255) sets the detail, `quality` (0–1) the encoder's quality. */
export async function cameraPhoto(page: Page, opts: { noise?: number; quality?: number; width?: number; height?: number } = {}): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ noise: amount, quality, width: w, height: h }) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    const img = g.createImageData(w, h);
    const d = img.data;
    // no named functions in here: the benchmarks' loader would wrap them in a helper the page lacks
    let seed = 12345;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        seed = (seed * 1103515245 + 12345) >>> 0;
        const n = ((seed >>> 24) * amount) >> 8;
        d[i] = (x >> 4) + n;
        d[i + 1] = 120 + ((y >> 4) & 63) + n;
        d[i + 2] = 200 - (x >> 5) + n;
        d[i + 3] = 255;
      }
    }
    g.putImageData(img, 0, 0);
    const blob = (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality)))!;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, { noise: opts.noise ?? 48, quality: opts.quality ?? 0.92, width: opts.width ?? 4032, height: opts.height ?? 3024 });
  return Buffer.from(base64, 'base64');
}

/** How many kept files the app holds in IndexedDB. */
export function keptFileCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zelvora-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) return resolve(0);
          const count = db.transaction('meta', 'readonly').objectStore('meta').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Width and height of every picture the app keeps in IndexedDB (the photos it stored). */
export function keptPictureSizes(page: Page): Promise<[number, number][]> {
  return page.evaluate(
    () =>
      new Promise<[number, number][]>((resolve, reject) => {
        const open = indexedDB.open('zelvora-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('blobs')) return resolve([]);
          const all = db.transaction('blobs', 'readonly').objectStore('blobs').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = async () => {
            db.close();
            const sizes: [number, number][] = [];
            for (const blob of all.result as Blob[]) {
              const bitmap = await createImageBitmap(blob);
              sizes.push([bitmap.width, bitmap.height]);
              bitmap.close();
            }
            resolve(sizes);
          };
        };
      }),
  );
}
