// The fixed pictures under /images/appicon that the app names: patient heads by age and gender,
// gender signs, the clinic placeholder and the medical-record item.
import { Canvas, type Rgba } from '../common/png.js';

const TEAL: Rgba = [29, 182, 166, 255];
const SKIN: Rgba = [250, 222, 196, 255];
const WHITE: Rgba = [255, 255, 255, 255];

function head(background: Rgba, hair: Rgba, { long, grey, small }: { long: boolean; grey: boolean; small: boolean }): Buffer {
  const c = new Canvas(120, 120);
  c.ellipse(60, 60, 60, 60, background);
  const scale = small ? 0.85 : 1;
  const hairColor: Rgba = grey ? [200, 200, 205, 255] : hair;
  if (long) c.rect(Math.round(60 - 34 * scale), 48, Math.round(68 * scale), Math.round(48 * scale), hairColor);
  c.ellipse(60, 118, 42 * scale, 34 * scale, WHITE); // shoulders
  c.ellipse(60, 56, 30 * scale, 33 * scale, hairColor);
  c.ellipse(60, 62, 26 * scale, 28 * scale, SKIN);
  c.ellipse(50, 60, 3, 3.5, [60, 50, 50, 255]).ellipse(70, 60, 3, 3.5, [60, 50, 50, 255]);
  c.ellipse(60, 75, 7, 3, [230, 140, 140, 255]);
  return c.toPng();
}

function genderSign(color: Rgba): Buffer {
  const c = new Canvas(40, 40);
  c.ellipse(20, 20, 20, 20, color);
  c.ellipse(20, 20, 9, 9, WHITE).ellipse(20, 20, 5.5, 5.5, color);
  return c.toPng();
}

function clinic(): Buffer {
  const c = new Canvas(400, 300, [232, 247, 245, 255]);
  c.rect(110, 90, 180, 150, TEAL).rect(130, 110, 40, 35, WHITE).rect(230, 110, 40, 35, WHITE).rect(180, 170, 40, 70, WHITE);
  c.rect(192, 40, 16, 50, [240, 90, 90, 255]).rect(175, 57, 50, 16, [240, 90, 90, 255]);
  return c.toPng();
}

function medicalItem(): Buffer {
  const c = new Canvas(96, 96);
  c.ellipse(48, 48, 48, 48, [232, 247, 245, 255]);
  c.rect(26, 20, 44, 56, TEAL).rect(32, 30, 32, 4, WHITE).rect(32, 42, 32, 4, WHITE).rect(32, 54, 20, 4, WHITE);
  return c.toPng();
}

/** Draws every picture once; file name → PNG bytes. */
export function drawAppIcons(): Map<string, Buffer> {
  const male: Rgba = [120, 170, 230, 255];
  const female: Rgba = [245, 160, 185, 255];
  const dark: Rgba = [70, 55, 50, 255];
  return new Map([
    ['head-little-m.png', head(male, dark, { long: false, grey: false, small: true })],
    ['head-little-f.png', head(female, dark, { long: true, grey: false, small: true })],
    ['head-m.png', head(male, dark, { long: false, grey: false, small: false })],
    ['head-f.png', head(female, dark, { long: true, grey: false, small: false })],
    ['head-old-m.png', head(male, dark, { long: false, grey: true, small: false })],
    ['head-old-f.png', head(female, dark, { long: true, grey: true, small: false })],
    ['gender-m.png', genderSign([70, 140, 230, 255])],
    ['gender-f.png', genderSign([240, 110, 150, 255])],
    ['default-dept.png', clinic()],
    ['medical-item.png', medicalItem()],
  ]);
}
