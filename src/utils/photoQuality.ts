// A quick check of a captured photo before upload: blur as the variance of a Laplacian over a grey
// copy scaled down to at most 256 px, darkness as the mean brightness of that copy. Runs on raw RGBA
// pixels, so it works in a worker as well as in Node.

export const QUALITY_SIZE = 256;
/**
 * Below this Laplacian variance the photo counts as blurred. Set between the generated mouth pictures
 * of the test: sharp 1 619, out of focus (box blur of radius 8, three passes) 28; darkened to a
 * quarter it still reads 101 but its mean brightness drops from 127 to 32.
 */
export const BLUR_MIN = 100;
/** Below this mean brightness (0–255) the photo counts as too dark. */
export const DARK_MAX = 50;
export const BLURRED_HINT = '照片模糊，建议重拍';
export const DARK_HINT = '光线不足，建议重拍';

export interface PhotoQuality {
  sharpness: number;
  brightness: number;
  /** The hint for the thumbnail, or null when the photo looks usable. */
  hint: string | null;
}

/** A grey copy no larger than QUALITY_SIZE on its longest side, by averaging blocks of pixels. */
export function greyCopy(rgba: ArrayLike<number>, width: number, height: number): { grey: Float32Array; w: number; h: number } {
  const step = Math.max(1, Math.ceil(Math.max(width, height) / QUALITY_SIZE));
  const w = Math.max(1, Math.floor(width / step));
  const h = Math.max(1, Math.floor(height / step));
  const grey = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < step; dy++) {
        let i = ((y * step + dy) * width + x * step) * 4;
        for (let dx = 0; dx < step; dx++, i += 4) sum += 0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!;
      }
      grey[y * w + x] = sum / (step * step);
    }
  }
  return { grey, w, h };
}

export function assessPhoto(rgba: ArrayLike<number>, width: number, height: number): PhotoQuality {
  const { grey, w, h } = greyCopy(rgba, width, height);
  let total = 0;
  for (const g of grey) total += g;
  const brightness = total / grey.length;
  let n = 0;
  let mean = 0;
  let m2 = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const lap = grey[i - 1]! + grey[i + 1]! + grey[i - w]! + grey[i + w]! - 4 * grey[i]!;
      n++;
      const d = lap - mean;
      mean += d / n;
      m2 += d * (lap - mean);
    }
  }
  const sharpness = n > 1 ? m2 / (n - 1) : 0;
  const hint = brightness < DARK_MAX ? DARK_HINT : sharpness < BLUR_MIN ? BLURRED_HINT : null;
  return { sharpness, brightness, hint };
}
