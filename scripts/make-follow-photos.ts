// Draws the demo follow-ups' photos into server/assets/follows/photos (kept in the repository; run
// with `npx tsx scripts/make-follow-photos.ts` only to change them): a smile, the teeth from the
// front and both sides (biting, slightly open, with the aligner in), and both arches from above.
import fs from 'node:fs';
import path from 'node:path';
import { Canvas, type Rgba } from '../server/src/common/png.js';

const W = 480;
const H = 360;
const SKIN: Rgba = [236, 196, 170, 255];
const LIP: Rgba = [201, 92, 104, 255];
const MOUTH: Rgba = [70, 18, 26, 255];
const GUM: Rgba = [226, 128, 138, 255];
const TOOTH: Rgba = [246, 242, 230, 255];
const TOOTH_EDGE: Rgba = [214, 206, 186, 255];
const ALIGNER: Rgba = [205, 228, 240, 110];
const SHINE: Rgba = [255, 255, 255, 90];

type View = 'right' | 'front' | 'left';

/** One row of teeth along a curve; a side view turns the row, so the far teeth look narrower. */
function teethRow(c: Canvas, y: number, upper: boolean, view: View, aligner: boolean): void {
  const shift = view === 'front' ? 0 : view === 'right' ? -36 : 36;
  c.ellipse(W / 2 + shift, upper ? y - 44 : y + 44, 196, 26, GUM);
  const n = 12;
  for (let i = 0; i < n; i++) {
    const t = (i + 0.5) / n - 0.5; // -0.5 … 0.5, left to right
    const far = view === 'front' ? 0 : view === 'right' ? t + 0.5 : 0.5 - t; // 0 near … 1 far
    const scale = 1 - far * 0.45;
    const incisor = i >= 4 && i <= 7;
    const width = (incisor ? 15 : i === 3 || i === 8 ? 13 : 14) * scale;
    const height = (incisor ? 50 : 42) * (1 - Math.abs(t) * 0.5) * (0.8 + scale * 0.2);
    const x = W / 2 + shift + t * 360 * (view === 'front' ? 1 : 0.8) + (view === 'front' ? 0 : (view === 'right' ? 1 : -1) * far * far * 30);
    const curve = t * t * 50;
    const cy = upper ? y - height / 2 + curve : y + height / 2 - curve;
    c.ellipse(x, cy, width + 1.5, height / 2 + 1.5, TOOTH_EDGE);
    c.ellipse(x, cy, width, height / 2, TOOTH);
    if (aligner) c.ellipse(x, cy, width + 3, height / 2 + 3, ALIGNER);
  }
}

/** The teeth from the front or one side; `gap` opens the jaws. */
function teethView(view: View, gap: number, aligner: boolean): Buffer {
  const c = new Canvas(W, H, SKIN);
  c.ellipse(W / 2, H / 2, 232, 150, LIP);
  c.ellipse(W / 2, H / 2, 214, 126, MOUTH);
  teethRow(c, H / 2 - gap / 2, true, view, aligner);
  teethRow(c, H / 2 + gap / 2, false, view, aligner);
  if (aligner) c.ellipse(W / 2 - 60, H / 2 - 40, 60, 8, SHINE);
  return c.toPng();
}

/** One arch from above: teeth along a U, the palate or the tongue inside it. */
function archView(upper: boolean): Buffer {
  const c = new Canvas(W, H, MOUTH);
  const cx = W / 2;
  // front teeth at the top of the picture for the upper arch, at the bottom for the lower one
  const front = upper ? 50 : H - 50;
  const dir = upper ? 1 : -1;
  const at = (u: number) => ({ x: cx + u * 170, y: front + dir * (u * u * 250) });
  for (let k = -1; k <= 1.001; k += 0.02) {
    const p = at(k);
    c.ellipse(p.x, p.y, 34, 34, GUM);
  }
  const inner = at(0);
  c.ellipse(cx, inner.y + dir * 150, 110, 120, upper ? [214, 120, 128, 255] : [190, 86, 98, 255]);
  const n = 14;
  for (let i = 0; i < n; i++) {
    const u = -0.98 + (1.96 * i) / (n - 1);
    const p = at(u);
    const molar = i < 4 || i >= n - 4;
    c.ellipse(p.x, p.y, molar ? 21 : 14, molar ? 19 : 11, TOOTH_EDGE);
    c.ellipse(p.x, p.y, molar ? 19 : 12, molar ? 17 : 9, TOOTH);
  }
  return c.toPng();
}

/** A smiling mouth with the skin around it. */
function smile(): Buffer {
  const c = new Canvas(W, H, [243, 214, 192, 255]);
  c.ellipse(W / 2, H / 2 + 10, 210, 96, LIP);
  c.ellipse(W / 2, H / 2 + 2, 190, 66, MOUTH);
  c.rect(0, 0, W, H / 2 - 60, [243, 214, 192, 255]);
  c.ellipse(W / 2, H / 2 - 58, 212, 22, LIP);
  teethRow(c, H / 2 + 20, true, 'front', false);
  return c.toPng();
}

/** The pictures of one follow-up by photo slot: one per one-photo slot, three (right, front, left) otherwise. */
function demoPhotos(): Record<string, Buffer | Buffer[]> {
  const views: View[] = ['right', 'front', 'left'];
  return {
    smile_image: smile(),
    double_jaw_yt_images: views.map((v) => teethView(v, 10, true)),
    upper_jaw_image: archView(true),
    lower_jaw_image: archView(false),
    occlusion_images: views.map((v) => teethView(v, 0, false)),
    double_jaw_images: views.map((v) => teethView(v, 44, false)),
  };
}

const out = path.join(import.meta.dirname, '..', 'server', 'assets', 'follows', 'photos');
fs.mkdirSync(out, { recursive: true });
for (const [slot, pictures] of Object.entries(demoPhotos())) {
  if (Array.isArray(pictures)) pictures.forEach((png, i) => fs.writeFileSync(path.join(out, `${slot}_${i + 1}.png`), png));
  else fs.writeFileSync(path.join(out, `${slot}.png`), pictures);
}
