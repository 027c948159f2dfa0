// Draws the fixed pictures of the feed screens into public/static (kept in the repository; run with
// `npx tsx scripts/make-feed-pictures.ts` only to change them): the eye of the read count, the
// author page's background, the publish menu's and toolbar's marks, the upload box and the
// success mark.
import fs from 'node:fs';
import path from 'node:path';
import { Canvas, type Rgba } from '../server/src/common/png.js';

const out = (rel: string, c: Canvas) => {
  const file = path.join(import.meta.dirname, '..', 'public', 'static', rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, c.toPng());
};
const TEAL: Rgba = [15, 122, 112, 255];
const GREY: Rgba = [110, 110, 110, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

// an eye: an almond with a dark pupil
{
  const c = new Canvas(32, 32);
  c.ellipse(16, 16, 15, 9, GREY).ellipse(16, 16, 12.5, 6.8, WHITE).ellipse(16, 16, 5.5, 5.5, GREY).ellipse(17.5, 14.5, 1.6, 1.6, WHITE);
  out('article/eye.png', c);
}
// the author page's background: a deep teal with soft circles
{
  const c = new Canvas(750, 400, [15, 110, 101, 255]);
  c.ellipse(620, 60, 220, 180, [29, 182, 166, 120]).ellipse(80, 360, 260, 160, [10, 80, 74, 140]).ellipse(400, 200, 120, 120, [255, 255, 255, 20]);
  out('article/dynamic-bg.png', c);
}
// "more": three dots
{
  const c = new Canvas(48, 48);
  for (const x of [10, 24, 38]) c.ellipse(x, 24, 4.5, 4.5, [40, 40, 40, 255]);
  out('icon/more-operate.png', c);
}
// the menu's marks: a speech bubble and a pen on a page
{
  const c = new Canvas(44, 44);
  c.ellipse(22, 20, 18, 14, TEAL).rect(12, 28, 8, 10, TEAL).ellipse(22, 20, 14, 10, WHITE);
  for (const x of [15, 22, 29]) c.ellipse(x, 20, 2.4, 2.4, TEAL);
  out('icon/more-btn-fss.png', c);
}
{
  const c = new Canvas(44, 44);
  c.rect(8, 5, 24, 34, TEAL).rect(11, 8, 18, 28, WHITE);
  for (const y of [13, 19, 25]) c.rect(14, y, 12, 2, TEAL);
  for (let i = 0; i < 16; i++) c.rect(26 + Math.round(i * 0.7), 34 - i * 2, 4, 3, [235, 140, 90, 255]);
  out('icon/more-btn-xwz.png', c);
}
// the toolbar: a picture, a person, a hash
{
  const c = new Canvas(52, 52);
  c.rect(4, 8, 44, 36, GREY).rect(7, 11, 38, 30, WHITE).ellipse(17, 20, 4, 4, GREY);
  for (let y = 0; y < 14; y++) c.rect(14 + y, 38 - y, 30 - 2 * y, 1, GREY);
  out('article/publish-image-icon.png', c);
}
{
  const c = new Canvas(52, 52);
  c.ellipse(26, 17, 9, 9, GREY).ellipse(26, 44, 18, 13, GREY).rect(0, 46, 52, 6, CLEAR);
  out('article/publish-friend-icon.png', c);
}
{
  const c = new Canvas(52, 52);
  for (const x of [18, 30]) for (let y = 0; y < 34; y++) c.rect(x - Math.round(y * 0.2), 9 + y, 4, 1, GREY);
  c.rect(8, 19, 36, 4, GREY).rect(8, 31, 36, 4, GREY);
  out('article/publish-topic-icon.png', c);
}
// the cover box: an arrow over a tray
{
  const c = new Canvas(80, 80);
  c.rect(14, 56, 52, 6, GREY).rect(14, 44, 6, 18, GREY).rect(60, 44, 6, 18, GREY).rect(37, 18, 6, 32, GREY);
  for (let i = 0; i < 14; i++) c.rect(40 - i, 14 + i, 2 * i, 1, GREY);
  out('icon/upload-icon.png', c);
}
// success: a teal disc with a white tick
{
  const c = new Canvas(140, 140);
  c.ellipse(70, 70, 68, 68, [29, 182, 166, 255]);
  for (let i = 0; i < 20; i++) c.rect(40 + i, 68 + i, 9, 9, WHITE);
  for (let i = 0; i < 40; i++) c.rect(58 + i, 86 - i, 9, 9, WHITE);
  out('icon/success.png', c);
}
