// Draws the background picture of the doctor's patient view into public/static/icon (kept in the
// repository; run with `npx tsx scripts/make-patient-view-picture.ts` only to change it): a deep
// teal band, under which the white bar, name and record number read at 4.5:1 and more, with a few
// pale aligner arcs on its right where no text stands.
import { svgPicture } from './svgPictures';

const W = 375;
const H = 180;
await svgPicture(
  'icon/patient-follows-bg.png',
  W,
  H,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0E7A70"/><stop offset="1" stop-color="#0A6159"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
    `<circle cx="${W - 30}" cy="40" r="70" fill="#FFFFFF" fill-opacity="0.05"/>` +
    `<circle cx="${W - 70}" cy="${H + 10}" r="60" fill="#FFFFFF" fill-opacity="0.04"/>` +
    `<path d="M${W - 120} 120 q45 -50 90 0" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M${W - 112} 136 q37 -38 74 0" fill="none" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="5" stroke-linecap="round"/>`,
);
