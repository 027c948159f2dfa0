// Draws the capture screens' pictures into public/static/follows (kept in the repository; run with
// `npx tsx scripts/make-capture-pictures.ts` only to change them): the tip pictures in their two
// renditions (white text on dark, dark text on a light card with a pictogram), the sample pictures
// of each photo, the labels of the three sweep photos, the crosshair, scan bars, track, circles, face
// frame and buttons (see svgPictures).
import { svgPicture, text } from './svgPictures';

const TEAL = '#1DB6A6';
const INK = '#0E7A70';

/**
 * Puts the name under `follows/`; `body` is SVG markup in the picture's own coordinates, 0 to `w`
 * across and 0 to `h` down.
 */
const out = (name: string, w: number, h: number, body: string) => svgPicture(`follows/${name}`, w, h, body);

/** Characters one under another, centred at x, from top y. */
const column = (x: number, y: number, size: number, fill: string, s: string) =>
  [...s].map((ch, i) => text(x, y + (i + 1) * (size + 2), size, fill, ch)).join('');

// the two renditions: "-tip" white on dark glass, "-img-tip" ink on a white card with a pictogram
type Look = { bg: string; fg: string; accent: string };
/**
 * TEAL is the accent on the dark glass and the darker INK the one on the white card. The tip
 * functions pair these looks with the file suffixes, so a colour changed here changes both the
 * side tips and the type tips.
 */
const DARK: Look = { bg: 'rgba(0,0,0,0.62)', fg: '#FFFFFF', accent: TEAL };
const LIGHT: Look = { bg: 'rgba(255,255,255,0.94)', fg: '#1F2329', accent: INK };

type Icon = 'tap' | 'still' | 'wait' | 'right' | 'centre' | 'left' | 'aim';
/**
 * Draws around the centre (cx, cy) and reaches at most about 10 px from it, so callers must leave
 * that much room. The switch has a case for each `Icon`; with strict null checks, a new member
 * without a case fails to compile, because the function could then end without a string.
 */
function pictogram(icon: Icon, cx: number, cy: number, c: string): string {
  switch (icon) {
    case 'tap':
      return `<circle cx="${cx}" cy="${cy}" r="7" fill="none" stroke="${c}" stroke-width="2"/><circle cx="${cx}" cy="${cy}" r="3" fill="${c}"/>`;
    case 'still':
      return `<rect x="${cx - 6}" y="${cy - 8}" width="12" height="16" rx="2" fill="none" stroke="${c}" stroke-width="2"/>`;
    case 'wait':
      return `<circle cx="${cx}" cy="${cy}" r="8" fill="none" stroke="${c}" stroke-width="2"/><path d="M${cx} ${cy - 5}V${cy}H${cx + 4}" stroke="${c}" stroke-width="2" fill="none"/>`;
    case 'right':
      return `<path d="M${cx - 8} ${cy}H${cx + 6}M${cx + 1} ${cy - 5}L${cx + 7} ${cy}L${cx + 1} ${cy + 5}" stroke="${c}" stroke-width="2.4" fill="none"/>`;
    // The mirror image of 'right': the same offsets with the sign of each x turned round.
    case 'left':
      return `<path d="M${cx + 8} ${cy}H${cx - 6}M${cx - 1} ${cy - 5}L${cx - 7} ${cy}L${cx - 1} ${cy + 5}" stroke="${c}" stroke-width="2.4" fill="none"/>`;
    case 'centre':
      return `<circle cx="${cx}" cy="${cy}" r="7" fill="none" stroke="${c}" stroke-width="2"/><path d="M${cx} ${cy - 10}V${cy + 10}M${cx - 10} ${cy}H${cx + 10}" stroke="${c}" stroke-width="1.6"/>`;
    case 'aim':
      return `<path d="M${cx} ${cy - 9}V${cy + 9}M${cx - 9} ${cy}H${cx + 9}" stroke="${c}" stroke-width="2.2"/>`;
  }
}

/** A 42 px wide column tip: pictogram on top, the instruction read down. */
async function sideTip(name: string, h: number, words: string, icon: Icon) {
  for (const [suffix, look] of [['-tip', DARK], ['-img-tip', LIGHT]] as const) {
    const withIcon = suffix === '-img-tip';
    // With a pictogram centred at y 15 and reaching down to about 25, the words start at 28;
    // without one they start at 6.
    const top = withIcon ? 28 : 6;
    // Fits the words to the height, at most 17 px. The 2 taken off is the gap `column` adds to
    // each character. Six characters in 148 px: with the pictogram, floor((148 - 28 - 8) / 6) =
    // 18, so size 16; without it, floor(134 / 6) = 22, less 2 is 20, capped to 17.
    const size = Math.min(17, Math.floor((h - top - 8) / words.length) - 2);
    await out(
      `${name}${suffix}.png`,
      42,
      h,
      `<rect width="42" height="${h}" rx="8" fill="${look.bg}"/>` + (withIcon ? pictogram(icon, 21, 15, look.accent) : '') + column(21, top, size, look.fg, words),
    );
  }
}

/** The capture type's tip, 94 × 110: a heading and two or three lines. */
async function typeTip(name: string, lines: string[], icon: Icon) {
  for (const [suffix, look] of [['-tip', DARK], ['-img-tip', LIGHT]] as const) {
    const withIcon = suffix === '-img-tip';
    // Lines are 22 px apart, so three of them stand at 40, 62 and 84 below the pictogram, or at
    // 26, 48 and 70 without it. The first takes the accent colour as the heading.
    const start = withIcon ? 40 : 26;
    const body = lines.map((l, i) => text(47, start + i * 22, 16, i === 0 ? look.accent : look.fg, l)).join('');
    await out(`${name}${suffix}.png`, 94, 110, `<rect width="94" height="110" rx="10" fill="${look.bg}"/>` + (withIcon ? pictogram(icon, 47, 16, look.accent) : '') + body);
  }
}

// teeth drawn as rounded white blocks along an arch
function arch(cx: number, cy: number, rx: number, ry: number, n: number, up: boolean): string {
  // Places `n` blocks on part of an ellipse, from 0.1π to 0.9π. Dividing by `n - 1` puts the first
  // and last block exactly on those ends, so `n` must be at least 2: with 1 the division is 0 / 0
  // and the coordinates become NaN.
  let s = '';
  for (let i = 0; i < n; i++) {
    const a = Math.PI * (0.1 + (0.8 * i) / (n - 1));
    const x = cx - Math.cos(a) * rx;
    // SVG's y grows downward, so the upper arch subtracts. With cy 58 and ry 40 its end blocks sit
    // near y 46 and the middle ones near 18.
    const y = cy + (up ? -1 : 1) * Math.sin(a) * ry;
    s += `<rect x="${x - 5}" y="${y - 6}" width="10" height="12" rx="3" fill="#FFFFFF" stroke="#C9D6D4" stroke-width="0.8"/>`;
  }
  return s;
}
function frontTeeth(cy: number, gap: number): string {
  let s = '';
  // Seven pairs, 9 px apart, run from x 14 to 76 and so are centred on 45, the middle of the 90 px
  // sample. `gap` moves both rows away from `cy`, leaving 2 + 2 × gap px between them: 2 px when
  // closed, 12 px for a gap of 5.
  for (let i = 0; i < 7; i++) {
    const x = 14 + i * 9;
    s += `<rect x="${x}" y="${cy - 14 - gap}" width="8" height="13" rx="2" fill="#FFFFFF"/>`;
    s += `<rect x="${x}" y="${cy + 1 + gap}" width="8" height="12" rx="2" fill="#FFFFFF"/>`;
  }
  return s;
}
/**
 * Later shapes cover earlier ones: the drawing lies on the red panel (y 6 to 72), and the label
 * band from y 76 goes over both. Drawings should therefore stay within the panel.
 */
async function sample(name: string, drawing: string, label: string) {
  await out(
    `${name}-sample.png`,
    90,
    99,
    `<rect width="90" height="99" rx="10" fill="#3B1F24"/><rect x="6" y="6" width="78" height="66" rx="8" fill="#B5485A"/>${drawing}` +
      `<rect x="0" y="76" width="90" height="23" rx="0" fill="rgba(0,0,0,0.55)"/>${text(45, 93, 13, '#FFFFFF', label)}`,
  );
}

async function main() {
  await typeTip('upper-jaw', ['上颌照片', '张大嘴巴', '对准上牙'], 'aim');
  await typeTip('lower-jaw', ['下颌照片', '张大嘴巴', '对准下牙'], 'aim');
  await typeTip('occlusion', ['自然咬合', '从右到左', '扫描3张'], 'left');
  await typeTip('double-jaw', ['双颌微张', '从右到左', '扫描3张'], 'left');
  await typeTip('double-jaw-yt', ['戴好牙套', '双颌微张', '扫描3张'], 'left');

  await sample('upper-jaw', arch(45, 58, 30, 40, 10, true), '示例 上颌');
  await sample('lower-jaw', arch(45, 20, 30, 40, 10, false), '示例 下颌');
  await sample('occlusion', frontTeeth(39, 0), '示例 咬合');
  await sample('double-jaw', frontTeeth(39, 5), '示例 微张');
  // The tray is added after the teeth so that it lies over them; being translucent, it lets them
  // show through. Its span from y 18 to 60 encloses both rows, which reach from 20 to 57.
  await sample('double-jaw-yt', frontTeeth(39, 5) + `<rect x="11" y="18" width="68" height="42" rx="6" fill="rgba(200,240,236,0.35)" stroke="#E8F7F5" stroke-width="1"/>`, '示例 戴牙套');

  await sideTip('click-next', 148, '双击屏幕开始', 'tap');
  await sideTip('do-capture', 148, '拍摄中请别动', 'still');
  await sideTip('scan-finish-wait', 148, '完成请稍候', 'wait');
  await sideTip('scan-right', 148, '对准右侧牙齿', 'right');
  await sideTip('scan-center', 148, '对准正面牙齿', 'centre');
  await sideTip('scan-left', 148, '对准左侧牙齿', 'left');
  await sideTip('keep-crosshair', 254, '保持十字准星对准牙齿', 'aim');

  for (const [name, word] of [['right', '右侧'], ['center', '正面'], ['left', '左侧']] as const) {
    await out(`scan-finish-${name}-tip.png`, 48, 67, `<rect width="48" height="67" rx="8" fill="rgba(0,0,0,0.6)"/>` + column(24, 6, 20, '#FFFFFF', word));
  }

  await out('crosshair.png', 100, 100, `<path d="M50 18V82M18 50H82" stroke="${TEAL}" stroke-width="3"/><circle cx="50" cy="50" r="20" fill="none" stroke="#FFFFFF" stroke-width="2.5"/><circle cx="50" cy="50" r="3" fill="${TEAL}"/>`);
  // The bar fades in toward its leading edge, marked by a 3 px white line: at the right (x 27) for
  // 1, at the left (x 0) for -1. The gradient's direction and the line's place must turn together.
  const bar = (dir: 1 | -1) =>
    `<defs><linearGradient id="g" x1="${dir > 0 ? 0 : 1}" x2="${dir > 0 ? 1 : 0}" y1="0" y2="0"><stop offset="0" stop-color="${TEAL}" stop-opacity="0"/><stop offset="1" stop-color="${TEAL}" stop-opacity="0.85"/></linearGradient></defs>` +
    `<rect width="30" height="400" fill="url(#g)"/><rect x="${dir > 0 ? 27 : 0}" width="3" height="400" fill="#FFFFFF"/>`;
  await out('scan-top.png', 30, 400, bar(1));
  await out('scan-bottom.png', 30, 400, bar(-1));
  await out('straight-line1.png', 40, 400, `<rect x="18" width="4" height="400" rx="2" fill="rgba(255,255,255,0.45)"/>`);
  // Wider than the line before it but centred on the same x (17 + 3 = 18 + 2 = 20), so one can
  // replace or cover the other without a sideways jump.
  await out('straight-line2.png', 40, 400, `<rect x="17" width="6" height="400" rx="3" fill="${TEAL}"/>`);
  await out('circle1.png', 25, 25, `<circle cx="12.5" cy="12.5" r="10" fill="rgba(0,0,0,0.4)" stroke="#FFFFFF" stroke-width="2.5"/>`);
  await out('circle2.png', 25, 25, `<circle cx="12.5" cy="12.5" r="10.5" fill="${TEAL}" stroke="#FFFFFF" stroke-width="2"/><path d="M7.5 12.8l3.4 3.4 6.6-7" stroke="#FFFFFF" stroke-width="2.4" fill="none"/>`);

  // Radius 20 plus half the 1.5 px stroke gives 20.75, just inside the 42 px picture's half width
  // of 21; a thicker stroke would be cut off at the edges.
  const round = (inner: string) => `<circle cx="21" cy="21" r="20" fill="rgba(0,0,0,0.55)" stroke="#FFFFFF" stroke-width="1.5"/>${inner}`;
  await out('return.png', 42, 42, round(`<path d="M24 12L14 21L24 30" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>`));
  await out('finish.png', 42, 42, `<circle cx="21" cy="21" r="20" fill="${INK}" stroke="#FFFFFF" stroke-width="1.5"/><path d="M12 21.5l6 6 12-13" stroke="#FFFFFF" stroke-width="3.2" fill="none" stroke-linecap="round"/>`);
  await out('reversal2.png', 42, 42, round(text(21, 27, 15, '#FFFFFF', '图文')));
  await out('reversal.png', 60, 60, `<circle cx="30" cy="30" r="28" fill="rgba(255,255,255,0.18)"/><path d="M18 26a13 13 0 0 1 23-5M42 34a13 13 0 0 1-23 5" stroke="#FFFFFF" stroke-width="3" fill="none"/><path d="M42 14v8h-8M18 46v-8h8" stroke="#FFFFFF" stroke-width="3" fill="none"/>`);
  // The 8 px stroke makes the ring run from radius 60 to 68, which leaves a clear 10 px band
  // around the inner disc.
  await out('capture.png', 140, 140, `<circle cx="70" cy="70" r="64" fill="none" stroke="#FFFFFF" stroke-width="8"/><circle cx="70" cy="70" r="50" fill="#FFFFFF"/>`);
  await out('smile-bg.png', 200, 200, `<rect x="4" y="4" width="192" height="192" rx="16" fill="none" stroke="#FFFFFF" stroke-width="4"/><ellipse cx="100" cy="96" rx="62" ry="80" fill="none" stroke="rgba(255,255,255,0.75)" stroke-width="2.5" stroke-dasharray="8 6"/><path d="M70 132q30 22 60 0" stroke="rgba(255,255,255,0.75)" stroke-width="2.5" fill="none"/>`);
}

// The pictures are drawn one after another, and a rejected one stops the rest and ends the script
// with an error; those already finished stay as drawn.
await main();
