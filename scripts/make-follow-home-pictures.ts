// Draws the follow-up home's fixed pictures into public/static/follows (kept in the repository; run
// with `npx tsx scripts/make-follow-home-pictures.ts` only to change them): the timer area without a
// treatment plan, the settings mark of the top bar and the history section's empty picture.
import { svgPicture, text } from './svgPictures';

const TEAL = '#1DB6A6';
const PALE = '#E8F7F5';
const INK = '#0E7A70';
const GREY = '#646566';

// an empty wear dial: the ring the timer draws, with nothing worn yet, and what to do about it
await svgPicture(
  'follows/follows-timer-default.png',
  340,
  230,
  `<circle cx="170" cy="82" r="62" fill="none" stroke="${PALE}" stroke-width="14"/>` +
    text(170, 80, 26, '#C8CDD2', '00:00') +
    text(170, 104, 13, GREY, '今日佩戴', 'normal') +
    text(170, 182, 17, '#1F2329', '暂未设置治疗方案') +
    text(170, 210, 13, INK, '点击右上角设置，开始记录牙套佩戴时间', 'normal'),
);

// a gear: the teeth are a dashed thick ring around a hollow hub
await svgPicture(
  'follows/setting.png',
  24,
  24,
  `<circle cx="12" cy="12" r="8" fill="none" stroke="#333333" stroke-width="3.2" stroke-dasharray="3.1 3.18"/>` +
    `<circle cx="12" cy="12" r="6" fill="none" stroke="#333333" stroke-width="2"/>` +
    `<circle cx="12" cy="12" r="2.2" fill="none" stroke="#333333" stroke-width="1.6"/>`,
);

// no follow-up yet: an empty photo card with a tooth on it
await svgPicture(
  'follows/follows-nodata.png',
  160,
  110,
  `<ellipse cx="80" cy="100" rx="58" ry="6" fill="#EEF1F3"/>` +
    `<rect x="38" y="14" width="84" height="80" rx="10" fill="${PALE}" stroke="#CDE9E5" stroke-width="2"/>` +
    `<path d="M66 38c-7 0-11 6-10 13 1 8 4 13 5 21 1 5 6 5 7 0l2-9c1-3 5-3 6 0l2 9c1 5 6 5 7 0 1-8 4-13 5-21 1-7-3-13-10-13-4 0-6 2-7 2s-3-2-7-2z" fill="#FFFFFF" stroke="${TEAL}" stroke-width="2"/>`,
);
