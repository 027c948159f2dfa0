// Draws the clinic directory's demo pictures into server/assets/directory (kept in the repository;
// run with `npx tsx scripts/make-directory-pictures.ts` only to change them): doctors' head and
// consulting-room pictures, clinic fronts, treatment-case photos of teeth before and after, and the
// banners of the four carousels; and the home menu's four pictures into public/static/menu. Everything is drawn as SVG and encoded as JPEG by sharp; the banner
// texts need a CJK font on the machine that runs the script (WenQuanYi here).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const DIR = path.join(import.meta.dirname, '..', 'server', 'assets', 'directory');
/**
 * The family names use single quotes because the string is placed inside a double-quoted
 * font-family attribute in banner.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

/**
 * The returned promise settles after the file is written, and a drawing or disk error rejects it.
 * The recursive mkdir accepts a folder that already exists, and an older picture of the same name
 * is replaced.
 */
async function out(name: string, svg: string): Promise<void> {
  fs.mkdirSync(DIR, { recursive: true });
  // JPEG keeps no transparency, so the bodies passed here paint a full-size rectangle of their own
  // before anything else.
  await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toFile(path.join(DIR, name));
}

/**
 * The viewBox repeats the pixel size, so one drawing unit is one pixel and the bodies can compute
 * in plain pixels. The body goes in unescaped and must already be well-formed SVG.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

interface Person {
  skin: string;
  hair: string;
  long: boolean;
  coat: string;
  glasses: boolean;
  /**
   * When set, this takes precedence over hair, so a grey-haired person still needs a hair value
   * but it is not drawn.
   */
  grey?: boolean;
}

/** A doctor's bust, centred at (cx, top) with head radius r: white coat, collar, stethoscope, face. */
function bust(p: Person, cx: number, top: number, r: number): string {
  const hair = p.grey ? '#c9c9cf' : p.hair;
  // This is the line the facial features hang from. The hair cap reaches 1.23 r above it, so the
  // crown ends up 0.02 r below top: with top 70 and r 95 the line is at 188.75 and the crown at
  // about 71.9.
  const headY = top + r * 1.25;
  // The long hair hangs to 2 r below the head line as one closed shape. It has to be painted
  // first, so that coat, neck and face cover its middle and leave just the sides showing.
  const longHair = p.long
    ? `<path d="M${cx - r * 1.05} ${headY} Q${cx - r * 1.2} ${headY + r * 1.9} ${cx - r * 0.6} ${headY + r * 2} L${cx + r * 0.6} ${headY + r * 2} Q${cx + r * 1.2} ${headY + r * 1.9} ${cx + r * 1.05} ${headY} Z" fill="${hair}"/>`
    : '';
  // The lenses share their centres with the pupils, 0.38 r to each side and 0.05 r down, so the
  // two must be moved together. The bridge ends at 0.16 r, which is the lens offset 0.38 less the
  // lens radius 0.22.
  const glasses = p.glasses
    ? `<g fill="none" stroke="#333" stroke-width="${r * 0.05}"><circle cx="${cx - r * 0.38}" cy="${headY + r * 0.05}" r="${r * 0.22}"/><circle cx="${cx + r * 0.38}" cy="${headY + r * 0.05}" r="${r * 0.22}"/><line x1="${cx - r * 0.16}" y1="${headY}" x2="${cx + r * 0.16}" y2="${headY}"/></g>`
    : '';
  // SVG paints in document order, so the sequence is the layering: back hair, coat, collar,
  // stethoscope, neck, hair cap, face, fringe, eyes, glasses, mouth. Moving the hair cap after the
  // face would hide the face. The coat sets the full extent, 2.3 r to each side of cx and down to
  // top + 5.2 r; at (300, 70) with r 95 that is x 81.5 to 518.5 and y 564.
  return `
    ${longHair}
    <path d="M${cx - r * 2.3} ${top + r * 5.2} Q${cx - r * 2.2} ${top + r * 3} ${cx} ${top + r * 2.9} Q${cx + r * 2.2} ${top + r * 3} ${cx + r * 2.3} ${top + r * 5.2} Z" fill="${p.coat}"/>
    <path d="M${cx - r * 0.5} ${top + r * 2.85} L${cx} ${top + r * 3.9} L${cx + r * 0.5} ${top + r * 2.85} Z" fill="#7fc7d9"/>
    <path d="M${cx - r * 0.55} ${top + r * 2.9} L${cx - r * 0.3} ${top + r * 4.4}" stroke="#d9dde2" stroke-width="${r * 0.06}"/>
    <path d="M${cx - r * 0.9} ${top + r * 3.1} Q${cx - r * 1.1} ${top + r * 4.3} ${cx - r * 0.5} ${top + r * 4.5}" fill="none" stroke="#3d4450" stroke-width="${r * 0.08}"/>
    <circle cx="${cx - r * 0.45}" cy="${top + r * 4.55}" r="${r * 0.14}" fill="#9aa3ad"/>
    <rect x="${cx - r * 0.28}" y="${headY + r * 0.7}" width="${r * 0.56}" height="${r * 0.9}" fill="${p.skin}"/>
    <ellipse cx="${cx}" cy="${headY - r * 0.15}" rx="${r * 1.05}" ry="${r * 1.08}" fill="${hair}"/>
    <ellipse cx="${cx}" cy="${headY + r * 0.1}" rx="${r * 0.88}" ry="${r * 0.98}" fill="${p.skin}"/>
    <path d="M${cx - r * 0.9} ${headY - r * 0.2} Q${cx} ${headY - r * 1.3} ${cx + r * 0.9} ${headY - r * 0.2} Q${cx + r * 0.5} ${headY - r * 0.75} ${cx - r * 0.9} ${headY - r * 0.2} Z" fill="${hair}"/>
    <circle cx="${cx - r * 0.38}" cy="${headY + r * 0.05}" r="${r * 0.08}" fill="#2f2a28"/>
    <circle cx="${cx + r * 0.38}" cy="${headY + r * 0.05}" r="${r * 0.08}" fill="#2f2a28"/>
    ${glasses}
    <path d="M${cx - r * 0.3} ${headY + r * 0.5} Q${cx} ${headY + r * 0.72} ${cx + r * 0.3} ${headY + r * 0.5}" fill="none" stroke="#c2665f" stroke-width="${r * 0.07}" stroke-linecap="round"/>`;
}

/**
 * The position in this list gives the file number, so the first entry becomes doctor-1 and
 * doctor-room-1. Inserting an entry in the middle renumbers the pictures after it. Both pictures
 * of a doctor take the same bg pair.
 */
const DOCTORS: (Person & { bg: [string, string] })[] = [
  { skin: '#f3d2b5', hair: '#2b2220', long: false, coat: '#ffffff', glasses: true, bg: ['#cfeee9', '#8fd6cc'] },
  { skin: '#f6d9c0', hair: '#3a2a24', long: true, coat: '#ffffff', glasses: false, bg: ['#fde2e4', '#f6b8c2'] },
  { skin: '#eec7a6', hair: '#1f1b1a', long: false, coat: '#ffffff', glasses: false, bg: ['#dce9fb', '#a6c5f2'] },
  { skin: '#f4d4b8', hair: '#4a3426', long: true, coat: '#ffffff', glasses: true, bg: ['#e8e2fb', '#c2b5f0'] },
  { skin: '#eac2a0', hair: '#2b2220', long: false, coat: '#ffffff', glasses: false, grey: true, bg: ['#fff0d6', '#f5cf8a'] },
  { skin: '#f7dcc6', hair: '#2e211c', long: true, coat: '#ffffff', glasses: false, bg: ['#d8f3e3', '#9edcb8'] },
];

/**
 * The id must match the url(#id) used in the same picture. Ids are local to one SVG document, so
 * different pictures can reuse a name such as bg.
 */
function gradient(id: string, [a, b]: [string, string], vertical = true): string {
  // The end points are fractions of the painted shape, not pixels: (0,0) to (0,1) runs top to
  // bottom, (0,0) to (1,0) left to right.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

/** A tooth shape with its crown at (x, y), width w and height h. */
const tooth = (x: number, y: number, w: number, h: number, fill = '#fffdf7', turn = 0) =>
  `<path transform="rotate(${turn} ${x + w / 2} ${y + h / 2})" d="M${x} ${y + h * 0.15} Q${x} ${y} ${x + w * 0.25} ${y} L${x + w * 0.75} ${y} Q${x + w} ${y} ${x + w} ${y + h * 0.15} L${x + w * 0.92} ${y + h} Q${x + w / 2} ${y + h * 1.06} ${x + w * 0.08} ${y + h} Z" fill="${fill}" stroke="#e4dccb" stroke-width="2"/>`;

/** An upper and a lower row of front teeth in pink gums; `crooked` turns and shifts some of them. */
function smile(w: number, h: number, crooked: number, brace: boolean): string {
  const n = 8;
  const tw = w * 0.085;
  // Centres the row: at w 900 a tooth slot is 76.5 wide, eight take 612, and the row starts at
  // 144.
  const startX = w / 2 - (n * tw) / 2;
  let teeth = '';
  for (let row = 0; row < 2; row++) {
    for (let i = 0; i < n; i++) {
      const seed = Math.sin((i + 1) * (row + 3) * 12.9898) * 43758.5453;
      // Subtracting the floor leaves a fraction from 0 up to 1, for negative seeds too, and the
      // 0.5 centres it on zero. With crooked 1.6 the jitter stays within 0.8 either way, which
      // tilts a tooth by at most 22.4 degrees; with 0 the teeth stand straight.
      const jitter = (seed - Math.floor(seed) - 0.5) * crooked;
      // Grows with the square of the distance from the middle of the row. At h 900 it is about 43
      // for the outermost teeth and under 1 for the middle pair.
      const arch = Math.pow((i - (n - 1) / 2) / n, 2) * h * 0.25;
      const x = startX + i * tw + jitter * tw * 0.3;
      // The middle pair is taller than its neighbours, 180 against 153 at h 900.
      const th = h * (i === 3 || i === 4 ? 0.2 : 0.17);
      // The arch is added above and subtracted below, so the rows draw together towards the sides.
      // Without jitter the upper middle teeth run from about 288 to 468, where the lower row
      // begins. The jitter shift is in fixed pixels and does not scale with h.
      const y = row === 0 ? h * 0.32 + arch * 0.6 + jitter * 10 : h * 0.52 - arch * 0.2 + jitter * 8;
      teeth += tooth(x, row === 0 ? y : y, tw * 0.94, row === 0 ? th : th * 0.85, '#fffdf7', jitter * 28);
      // The bracket follows its tooth's shifted position but is not turned with it.
      if (brace) teeth += `<rect x="${x + tw * 0.3}" y="${y + th * 0.4}" width="${tw * 0.34}" height="${tw * 0.3}" rx="3" fill="#b8c2cc"/>`;
    }
  }
  // The wire is a single curve between the ends of the row and takes no account of the jitter, so
  // it stays smooth while the brackets sit unevenly around it.
  const wire = brace ? `<path d="M${startX} ${h * 0.41} Q${w / 2} ${h * 0.45} ${startX + n * tw} ${h * 0.41}" fill="none" stroke="#8d99a6" stroke-width="3"/>` : '';
  // The skin shapes come last and cover the edges of the gums above and below, which gives the
  // mouth its opening.
  return `
    <rect width="${w}" height="${h}" fill="#3b1d22"/>
    <ellipse cx="${w / 2}" cy="${h * 0.47}" rx="${w * 0.46}" ry="${h * 0.3}" fill="#c9525f"/>
    <ellipse cx="${w / 2}" cy="${h * 0.47}" rx="${w * 0.42}" ry="${h * 0.24}" fill="#e98a8f"/>
    ${teeth}${wire}
    <path d="M0 0 H${w} V${h * 0.2} Q${w / 2} ${h * 0.08} 0 ${h * 0.2} Z" fill="#e7a58b"/>
    <path d="M0 ${h} H${w} V${h * 0.78} Q${w / 2} ${h * 0.92} 0 ${h * 0.78} Z" fill="#e7a58b"/>`;
}

/** A clinic front: a building with the sign, the tooth mark, windows and glass doors, a tree. */
function clinicFront(w: number, h: number, wall: string, accent: string, floors: number): string {
  // The ground line. Wall, doors and tree trunks take their heights as base minus their own top,
  // so they all end on it.
  const base = h * 0.86;
  let windows = '';
  // The storeys share a fixed band of 0.46 h, so more floors mean lower windows rather than a
  // taller building. At h 900, four floors give 103.5 each and the last windows end near 501,
  // above the sign that starts at 522.
  const fh = (h * 0.46) / floors;
  for (let f = 0; f < floors; f++) {
    // At w 1200 the windows start at 240, 390, 540, 690 and 840 and are 102 wide, which keeps them
    // inside the wall from 192 to 1008.
    for (let i = 0; i < 5; i++) windows += `<rect x="${w * 0.2 + i * w * 0.125}" y="${h * 0.14 + f * fh}" width="${w * 0.085}" height="${fh * 0.62}" rx="4" fill="#bfe3f5" stroke="#ffffff" stroke-width="4"/>`;
  }
  return `
    ${gradient('sky', ['#bfe6ff', '#eef8ff'])}
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="${w * 0.86}" cy="${h * 0.14}" r="${h * 0.07}" fill="#fff4c2"/>
    <rect x="${w * 0.16}" y="${h * 0.1}" width="${w * 0.68}" height="${base - h * 0.1}" fill="${wall}"/>
    ${windows}
    <rect x="${w * 0.14}" y="${h * 0.58}" width="${w * 0.72}" height="${h * 0.1}" fill="${accent}"/>
    <circle cx="${w * 0.2}" cy="${h * 0.63}" r="${h * 0.038}" fill="#ffffff"/>
    ${tooth(w * 0.183, h * 0.605, w * 0.034, h * 0.05, accent)}
    <rect x="${w * 0.26}" y="${h * 0.615}" width="${w * 0.5}" height="${h * 0.03}" rx="8" fill="#ffffff" opacity="0.9"/>
    <rect x="${w * 0.38}" y="${h * 0.69}" width="${w * 0.24}" height="${base - h * 0.69}" fill="#9fd3e6" stroke="#ffffff" stroke-width="6"/>
    <line x1="${w * 0.5}" y1="${h * 0.69}" x2="${w * 0.5}" y2="${base}" stroke="#ffffff" stroke-width="6"/>
    <rect x="0" y="${base}" width="${w}" height="${h - base}" fill="#c7ccd1"/>
    <rect x="${w * 0.06}" y="${h * 0.62}" width="${w * 0.02}" height="${base - h * 0.62}" fill="#8a6a4a"/>
    <circle cx="${w * 0.07}" cy="${h * 0.58}" r="${h * 0.1}" fill="#5fbf7a"/>
    <rect x="${w * 0.92}" y="${h * 0.64}" width="${w * 0.02}" height="${base - h * 0.64}" fill="#8a6a4a"/>
    <circle cx="${w * 0.93}" cy="${h * 0.6}" r="${h * 0.09}" fill="#4fae6b"/>`;
}

/** A consulting room behind the doctor: the dental chair, its lamp and a cabinet. */
function room(w: number, h: number, p: Person, bg: [string, string]): string {
  // The bust is painted last so the doctor stands in front of the furniture. Placed at 0.42 w
  // rather than in the middle, it leaves the chair clear: at 1500 by 1000 the coat ends at x 952
  // and the chair begins at 990.
  return `
    ${gradient('wall', bg)}
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    <rect x="0" y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#e9eef1"/>
    <rect x="${w * 0.05}" y="${h * 0.42}" width="${w * 0.2}" height="${h * 0.36}" rx="8" fill="#ffffff" opacity="0.85"/>
    <rect x="${w * 0.07}" y="${h * 0.46}" width="${w * 0.16}" height="${h * 0.05}" rx="4" fill="#d5e7ee"/>
    <path d="M${w * 0.66} ${h * 0.74} L${w * 0.95} ${h * 0.58} L${w * 0.97} ${h * 0.64} L${w * 0.72} ${h * 0.8} Z" fill="#1db6a6"/>
    <rect x="${w * 0.74} " y="${h * 0.78}" width="${w * 0.04}" height="${h * 0.12}" fill="#8a99a6"/>
    <path d="M${w * 0.82} ${h * 0.1} Q${w * 0.9} ${h * 0.1} ${w * 0.88} ${h * 0.3}" fill="none" stroke="#8a99a6" stroke-width="8"/>
    <ellipse cx="${w * 0.87}" cy="${h * 0.33}" rx="${w * 0.05}" ry="${h * 0.03}" fill="#f2f4f5" stroke="#8a99a6" stroke-width="4"/>
    ${bust(p, w * 0.42, h * 0.12, h * 0.14)}`;
}

interface Banner {
  name: string;
  w: number;
  h: number;
  colours: [string, string];
  /**
   * Goes into the SVG as it is, like line below, so a character such as & or < would have to be
   * written as an entity.
   */
  title: string;
  line: string;
  /**
   * A finished SVG fragment in the banner's own pixel coordinates, painted above the background
   * circles and beneath the text.
   */
  art: string;
}

function banner(b: Banner): string {
  // A height above 700 marks the tall layout. Height 990 gives a font size of 84 and height 600
  // gives 96. The same threshold picks the text position further down, so the three tests must
  // change together.
  const size = Math.round(b.h * (b.h > 700 ? 0.085 : 0.16));
  return svg(
    b.w,
    b.h,
    `${gradient('bg', b.colours, false)}
    <rect width="${b.w}" height="${b.h}" fill="url(#bg)"/>
    <circle cx="${b.w * 0.85}" cy="${b.h * 0.2}" r="${b.h * 0.35}" fill="#ffffff" opacity="0.12"/>
    <circle cx="${b.w * 0.1}" cy="${b.h * 0.95}" r="${b.h * 0.25}" fill="#ffffff" opacity="0.1"/>
    ${b.art}
    <text x="${b.w * 0.07}" y="${b.h * (b.h > 700 ? 0.3 : 0.42)}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="#ffffff">${b.title}</text>
    <text x="${b.w * 0.07}" y="${b.h * (b.h > 700 ? 0.3 : 0.42) + size * 1.3}" font-family="${FONT}" font-size="${Math.round(size * 0.5)}" fill="#ffffff" opacity="0.95">${b.line}</text>`,
  );
}

/** A clear aligner over a row of teeth, as banner art at (x, y) with width w. */
function aligner(x: number, y: number, w: number): string {
  let teeth = '';
  for (let i = 0; i < 7; i++) {
    // The offset of the tooth's centre from the middle of the row, from about -0.43 to 0.43, with
    // the fourth tooth at 0.
    const t = (i + 0.5) / 7 - 0.5;
    // Subtracting 0.055 w, half a tooth's width, turns the centre into the left edge that tooth
    // expects. The square of t lowers the outer teeth into an arc, by about 48 pixels at w 520.
    teeth += tooth(x + w / 2 + t * w * 0.9 - w * 0.055, y + t * t * w * 0.5, w * 0.11, w * 0.16);
  }
  // The translucent shell comes after the teeth so they show through it. Its curve rises about
  // 0.09 w above y, so the art needs some room over the given position.
  return `${teeth}<path d="M${x} ${y + w * 0.02} Q${x + w / 2} ${y - w * 0.2} ${x + w} ${y + w * 0.02} L${x + w} ${y + w * 0.2} Q${x + w / 2} ${y + w * 0.02} ${x} ${y + w * 0.2} Z" fill="#ffffff" opacity="0.35"/>`;
}

/**
 * The pictures are made one at a time. A failure stops the run there, and the files written before
 * it stay.
 */
async function main(): Promise<void> {
  for (const [i, p] of DOCTORS.entries()) {
    await out(`doctor-${i + 1}.jpg`, svg(600, 600, `${gradient('bg', p.bg)}<rect width="600" height="600" fill="url(#bg)"/>${bust(p, 300, 70, 95)}`));
    await out(`doctor-room-${i + 1}.jpg`, svg(1500, 1000, room(1500, 1000, p, p.bg)));
  }
  const fronts: [string, string, number][] = [
    ['#f4efe6', '#1db6a6', 3],
    ['#e9eef5', '#2f7fd1', 4],
    ['#f7ece4', '#d9735b', 2],
    ['#eef3ea', '#3d9b63', 3],
  ];
  for (const [i, [wall, accent, floors]] of fronts.entries()) await out(`clinic-${i + 1}.jpg`, svg(1200, 900, clinicFront(1200, 900, wall, accent, floors)));
  // Each pair is the crookedness and whether a brace is drawn. The order gives the case number in
  // the file name.
  const cases: [number, boolean][] = [
    [1.6, false],
    [0.9, true],
    [0, false],
    [1.2, true],
    [0.3, false],
    [0.05, false],
  ];
  for (const [i, [crooked, brace]] of cases.entries()) await out(`case-${i + 1}.jpg`, svg(900, 900, smile(900, 900, crooked, brace)));

  // The art must fit beside or under the text. On the tall banners it starts at y 560 or lower,
  // beneath both text lines; on the wide ones it starts at x 1000 or more, to their right. In the
  // first banner 520 + 520 ends at 1040 of 1125.
  const banners: Banner[] = [
    { name: 'banner-home-1', w: 1125, h: 990, colours: ['#17a596', '#5fd3c5'], title: '隐形矫正 自信微笑', line: '透明牙套 · 专业正畸团队', art: aligner(520, 560, 520) },
    { name: 'banner-home-2', w: 1125, h: 990, colours: ['#2f7fd1', '#7fb5f0'], title: '儿童早期矫治', line: '把握黄金矫正期', art: aligner(540, 600, 480) },
    { name: 'banner-home-3', w: 1125, h: 990, colours: ['#e0795f', '#f5b38e'], title: '口腔健康检查', line: '洁牙 · 龋齿防治 · 种植咨询', art: aligner(560, 620, 440) },
    { name: 'banner-dept-1', w: 1500, h: 600, colours: ['#17a596', '#6fd8ca'], title: '门店就近预约', line: '全国多家门店 为您服务', art: aligner(1000, 300, 380) },
    { name: 'banner-dept-2', w: 1500, h: 600, colours: ['#3b83c9', '#86bdf0'], title: '新店开业', line: '到店体验 专业口腔检查', art: aligner(1020, 320, 340) },
    { name: 'banner-doctor-1', w: 1500, h: 600, colours: ['#1c9f93', '#5cc9bd'], title: '名医团队', line: '从业多年的正畸与全科医生', art: aligner(1000, 300, 380) },
    { name: 'banner-doctor-2', w: 1500, h: 600, colours: ['#7a63c9', '#ad9cf0'], title: '一对一面诊', line: '制定专属矫正方案', art: aligner(1020, 320, 340) },
    { name: 'banner-recommend-1', w: 1500, h: 600, colours: ['#e0795f', '#f5b38e'], title: '矫正日记', line: '看看大家的牙齿变化', art: aligner(1000, 300, 380) },
  ];
  for (const b of banners) await out(`${b.name}.jpg`, banner(b));
  await menuPictures();
}

/** The home menu's entries: a doctor, a clinic, a record sheet and an aligner, on round tiles. */
async function menuPictures(): Promise<void> {
  // A different folder and format from out, so these pictures are written directly and the folder
  // is created here.
  const dir = path.join(import.meta.dirname, '..', 'public', 'static', 'menu');
  fs.mkdirSync(dir, { recursive: true });
  // The radius of 92 leaves a margin of 4 pixels around the disc.
  const tile = (bg: string, art: string) => svg(192, 192, `<circle cx="96" cy="96" r="92" fill="${bg}"/>${art}`);
  // The art is placed around the tile's centre at 96: the aligner, for example, is 120 wide and
  // moved right by 36, so it spans 36 to 156.
  const pictures: [string, string][] = [
    ['menu-doctor', tile('#1db6a6', bust({ skin: '#f6d9c0', hair: '#2b2220', long: false, coat: '#ffffff', glasses: false }, 96, 22, 26)+ '<rect x="120" y="132" width="34" height="10" rx="3" fill="#ff6b6b"/><rect x="132" y="120" width="10" height="34" rx="3" fill="#ff6b6b"/>')],
    ['menu-dept', tile('#4a90e2', `<rect x="46" y="56" width="100" height="92" rx="6" fill="#ffffff"/><rect x="40" y="48" width="112" height="16" rx="4" fill="#dbe9fb"/>${[0, 1, 2].map((i) => `<rect x="${58 + i * 28}" y="76" width="18" height="16" rx="2" fill="#9cc3f0"/><rect x="${58 + i * 28}" y="100" width="18" height="16" rx="2" fill="#9cc3f0"/>`).join('')}<rect x="84" y="122" width="24" height="26" fill="#4a90e2"/>${tooth(86, 26, 20, 22, '#ffffff')}`)],
    ['menu-medical', tile('#f5a623', `<rect x="58" y="44" width="76" height="104" rx="8" fill="#ffffff"/><rect x="78" y="36" width="36" height="16" rx="4" fill="#ffe1a8"/><rect x="70" y="70" width="52" height="8" rx="4" fill="#f5a623"/><rect x="70" y="90" width="52" height="8" rx="4" fill="#f5c56b"/><rect x="70" y="110" width="34" height="8" rx="4" fill="#f5c56b"/>`)],
    ['menu-follows', tile('#9b6ee8', `<g transform="translate(36 70)">${aligner(0, 20, 120)}</g>`)],
  ];
  // PNG keeps the corners outside the disc transparent, which JPEG could not.
  for (const [name, picture] of pictures) await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(path.join(dir, `${name}.png`));
}

// Stands last because the constants above must be initialised before main reads them. A rejected
// promise here ends the script with an error.
await main();
