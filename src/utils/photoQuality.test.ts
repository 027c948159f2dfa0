/*
 * Draws a synthetic mouth and derives a blurred and a darkened copy from it, so the thresholds are
 * tested without image files. All three go through the same assessment at the same size, and the
 * outcome is read from the hint.
 */
import { describe, expect, it } from 'vitest';
import { assessPhoto, BLURRED_HINT, DARK_HINT } from './photoQuality';

/**
 * At 720 by 405 the check averages blocks of 3 by 3 pixels (720 / 256 rounded up), giving a 240 by
 * 135 grey copy.
 */
const W = 720;
const H = 405;

/** A generated mouth: dark red gums, two rows of white teeth with gaps, a little texture. */
function mouth(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  let seed = 7;
  // A fixed seed gives the same texture on every run; the values lie between -12 and 11.
  const noise = () => (((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) % 24) - 12;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const row = y > 110 && y < 195 ? 0 : y > 210 && y < 290 ? 1 : -1;
      // Teeth repeat every 80 px: remainders 0 to 6 are the gap, 7 to 79 the tooth.
      const tooth = row >= 0 && (x - 40) % 80 > 6 && x > 40 && x < 680;
      const [r, g, b] = tooth ? [236, 232, 220] : [150, 45, 60];
      const n = noise();
      px[i] = r + n;
      px[i + 1] = g + n;
      px[i + 2] = b + n;
      px[i + 3] = 255;
    }
  }
  return px;
}

/** The same picture out of focus: a box blur of radius r, three passes. */
function blurred(src: Uint8ClampedArray, r: number): Uint8ClampedArray {
  let a = src;
  for (let pass = 0; pass < 3; pass++) {
    const b = new Uint8ClampedArray(a.length);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        for (let c = 0; c < 3; c++) {
          let s = 0;
          let k = 0;
          for (let d = -r; d <= r; d++) {
            const xx = Math.min(W - 1, Math.max(0, x + d));
            // Passes 0 and 2 blur along the row, pass 1 down the column; clamping repeats the edge
            // pixel outside the picture.
            const yy = Math.min(H - 1, Math.max(0, y + (pass % 2 ? d : 0)));
            s += a[((pass % 2 ? yy * W + x : y * W + xx) * 4) + c]!;
            k++;
          }
          b[(y * W + x) * 4 + c] = s / k;
        }
        b[(y * W + x) * 4 + 3] = 255;
      }
    }
    a = b;
  }
  return a;
}

const darkened = (src: Uint8ClampedArray, f: number) => src.map((v, i) => (i % 4 === 3 ? v : v * f));

describe('photo quality', () => {
  const sharp = mouth();
  it('the sharp mouth passes; blurred and dark copies are flagged', () => {
    const results = {
      sharp: assessPhoto(sharp, W, H),
      blurred: assessPhoto(blurred(sharp, 8), W, H),
      dark: assessPhoto(darkened(sharp, 0.25), W, H),
    };
    expect(results.sharp.hint).toBeNull();
    expect(results.blurred.hint).toBe(BLURRED_HINT);
    // A quarter of the brightness cuts the variance to about a sixteenth, near the blur limit, but
    // darkness is tested first.
    expect(results.dark.hint).toBe(DARK_HINT);
  });
});
