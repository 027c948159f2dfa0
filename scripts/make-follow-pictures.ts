// Draws the fixed pictures of the follow-up screens into public/static (kept in the repository; run
// with `npx tsx scripts/make-follow-pictures.ts` only to change them): the follow-up card's aligner,
// the missing-photo stand-in and the two gender marks.
import fs from 'node:fs';
import path from 'node:path';
import { Canvas, type Rgba } from '../server/src/common/png.js';

const out = (rel: string, c: Canvas) => {
  const file = path.join(import.meta.dirname, '..', 'public', 'static', rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, c.toPng());
};

// an aligner seen from the front: a clear arch over a row of teeth, on the theme's pale green
{
  const c = new Canvas(160, 160, [232, 247, 245, 255]);
  c.ellipse(80, 84, 62, 40, [205, 235, 231, 255]);
  for (let i = 0; i < 8; i++) {
    const t = (i + 0.5) / 8 - 0.5;
    const x = 80 + t * 104;
    const y = 78 + t * t * 60;
    c.ellipse(x, y, 7.5, 14, [255, 255, 255, 255]);
  }
  c.ellipse(80, 84, 62, 40, [29, 182, 166, 60]);
  c.ellipse(62, 66, 18, 4, [255, 255, 255, 150]);
  out('follows/default-follow-item.png', c);
}
// a grey picture mark for a photo that did not load
{
  const c = new Canvas(240, 180, [242, 242, 242, 255]);
  c.rect(80, 55, 80, 64, [210, 210, 210, 255]);
  c.rect(86, 61, 68, 52, [242, 242, 242, 255]);
  c.ellipse(104, 77, 7, 7, [210, 210, 210, 255]);
  for (let y = 0; y < 22; y++) c.rect(100 + Math.round(y * 0.9), 110 - y, 44 - Math.round(y * 1.6), 1, [210, 210, 210, 255]);
  out('nodata/noimg.png', c);
}
// gender marks: a blue and a pink dot with a white centre
for (const [name, colour] of [['gender-m', [64, 150, 240, 255]], ['gender-f', [240, 110, 150, 255]]] as const) {
  const c = new Canvas(32, 32);
  c.ellipse(16, 16, 15, 15, colour as Rgba);
  c.ellipse(16, 16, 6, 6, [255, 255, 255, 255]);
  out(`icon/${name}.png`, c);
}
