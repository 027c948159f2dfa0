// 大字模式 at build time: one scale for every text size of the app and of Vant, and text colours that
// reach 7:1 when the mode is on, without a rule per screen.
// - A font size or line height in px (a declaration, or a Vant variable of one: --van-…-font-size,
//   --van-…-line-height, and the heights of Vant's bars, cells and buttons) becomes
//   `calc(N * var(--zv-px))`, where --zv-px (theme.css) is 1/16 rem times --zv-text-scale: so text
//   follows the browser's own text size (rem), and 大字模式 raises the scale on the root alone.
//   1px hairlines stay as they are.
// - A text colour (`color`) given as a hex value that is dark enough to be drawn on a light ground
//   becomes `color-mix(in srgb, C, D var(--zv-contrast))`: C itself while --zv-contrast is 0%, and
//   while it is 100% (大字模式) D, C darkened until it reads at 7:1 on a light grey. Light text
//   (white on teal) stays; the grounds it is drawn on are darkened the same way (`background`
//   colours between light and dark), so that white text on them reaches 7:1 too.
// - A line cut short with an ellipsis (`white-space: nowrap` beside `text-overflow: ellipsis`) wraps
//   instead while --zv-one-line is `normal` (大字模式), so that no text is cut off.
import type { Declaration, Plugin } from 'postcss';

const SCALED_VARIABLE = /^--van-(font-size|line-height)-|^--van-.*(font-size|line-height|-height|-size)$/;
const PX = /(-?\d*\.?\d+)px\b/g;

const scalePx = (value: string): string =>
  value.replace(PX, (whole, n: string) => (Math.abs(Number(n)) <= 1 ? whole : `calc(${Number(n)} * var(--zv-px))`));

type Rgb = [number, number, number];

function parseHex(text: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return null;
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
/** WCAG's relative luminance. */
export const luminance = ([r, g, b]: Rgb): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
export const contrast = (a: Rgb, b: Rgb): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

const toHex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** The colour darkened towards black (same hue) until it reads at `ratio` on `ground`. */
export function darkenTo(c: Rgb, ground: Rgb, ratio: number): Rgb {
  if (contrast(c, ground) >= ratio) return c;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const t = (lo + hi) / 2;
    if (contrast(c.map((v) => v * (1 - t)) as Rgb, ground) >= ratio) hi = t;
    else lo = t;
  }
  return c.map((v) => Math.floor(v * (1 - hi))) as Rgb;
}

/** A light grey a little darker than the greys and tints that text is drawn on (#f5f6f7, #e4e4e4). */
const LIGHT_GROUND: Rgb = [0xdc, 0xdc, 0xdc];
const WHITE: Rgb = [255, 255, 255];
/** A little above 7:1, so that rounding in the browser never lands below it. */
const RATIO = 7.2;

function strongerColour(decl: Declaration): void {
  const c = parseHex(decl.value);
  if (!c) return;
  const lum = luminance(c);
  if (decl.prop === 'color') {
    // light text is drawn on a dark ground: that ground is what changes
    if (lum > 0.45) return;
    const dark = darkenTo(c, LIGHT_GROUND, RATIO);
    if (dark !== c) decl.value = `color-mix(in srgb, ${decl.value}, ${toHex(dark)} var(--zv-contrast))`;
  } else if (lum > 0.12 && lum < 0.6) {
    // a coloured ground (teal, red) that white text may be drawn on
    const dark = darkenTo(c, WHITE, RATIO);
    decl.value = `color-mix(in srgb, ${decl.value}, ${toHex(dark)} var(--zv-contrast))`;
  }
}

export function largeText(): Plugin {
  return {
    postcssPlugin: 'zv-large-text',
    Declaration(decl) {
      if (decl.prop === 'white-space' && decl.value === 'nowrap') {
        const cut = decl.parent?.some((d) => d.type === 'decl' && d.prop === 'text-overflow' && d.value === 'ellipsis');
        if (cut) decl.value = 'var(--zv-one-line, nowrap)';
        return;
      }
      if (decl.value.includes('var(--zv-px)') || decl.value.includes('--zv-contrast')) return;
      if (decl.prop === 'font-size' || decl.prop === 'line-height' || SCALED_VARIABLE.test(decl.prop)) {
        if (decl.value.includes('px')) decl.value = scalePx(decl.value);
      } else if (decl.prop === 'color' || decl.prop === 'background' || decl.prop === 'background-color') {
        strongerColour(decl);
      }
    },
  };
}
