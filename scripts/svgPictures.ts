// Pictures of the app drawn as SVG at twice their size on screen and encoded as PNG by sharp, for
// the scripts that draw the fixed pictures kept in public/static. Texts need a CJK font on the
// machine that runs a script (WenQuanYi here).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";
export const STATIC = path.join(import.meta.dirname, '..', 'public', 'static');

/** Writes the SVG body of a w × h picture as a PNG at `rel` under public/static. */
export async function svgPicture(rel: string, w: number, h: number, body: string): Promise<void> {
  const file = path.join(STATIC, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w * 2}" height="${h * 2}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file);
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/** A line of text centred at x on the baseline y. */
export const text = (x: number, y: number, size: number, fill: string, s: string, weight = 'bold') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${esc(s)}</text>`;
