// The demo feed, written with the rest of the demo data: information articles of the two clinics,
// short posts of the demo patient and doctor with 0 to 4 pictures, and the doctor's articles with
// a cover and pictures in the body. The pictures are drawn here (soft colours, a tooth, a smile).
import type { Kysely } from 'kysely';
import type { Database, NewArticleRow, UploadsTable } from '../data/schema.js';
import { ArticlesRepo, ArticleStatus } from './articlesRepo.js';
import { Canvas, type Rgba } from '../common/png.js';
import { randomText } from '../common/secrets.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Each pair is the background first, then the ink, both as red, green, blue and alpha from 0 to
 * 255.
 */
const PALETTE: [Rgba, Rgba][] = [
  [[214, 240, 236, 255], [29, 182, 166, 255]],
  [[252, 236, 222, 255], [235, 140, 90, 255]],
  [[228, 234, 250, 255], [90, 120, 220, 255]],
  [[246, 228, 240, 255], [200, 90, 150, 255]],
  [[236, 246, 222, 255], [110, 170, 70, 255]],
  [[250, 244, 214, 255], [210, 160, 40, 255]],
];

/** A drawn picture: a soft background, a round motif and a tooth. */
function picture(index: number, width = 480, height = 480): Buffer {
  // The index wraps round the palette: with six pairs, picture 6 takes the colours of picture 0
  // again.
  const [back, ink] = PALETTE[index % PALETTE.length];
  const c = new Canvas(width, height, back);
  const cx = width / 2;
  const cy = height / 2;
  // The motif shifts sideways by -60 to 59 pixels so that neighbouring pictures differ: index 0
  // gives -60, index 4 gives 148 % 120 - 60 = -32. Its alpha of 70 replaces the palette's 255.
  c.ellipse(cx + ((index * 37) % 120) - 60, cy - 40, width * 0.32, width * 0.32, [ink[0], ink[1], ink[2], 70]);
  c.ellipse(cx, cy, width * 0.16, height * 0.14, [255, 255, 255, 255]);
  // The two roots start at the crown's centre line, so they overlap it without a seam. At 480 wide
  // they cover x from 182 to 225 and from 254 to 297.
  c.rect(Math.round(cx - width * 0.12), Math.round(cy), Math.round(width * 0.09), Math.round(height * 0.16), [255, 255, 255, 255]);
  c.rect(Math.round(cx + width * 0.03), Math.round(cy), Math.round(width * 0.09), Math.round(height * 0.16), [255, 255, 255, 255]);
  // The same rounded height sets both the top and the size of the band, so it ends exactly at the
  // lower edge: at 420 high, 34 pixels from y = 386.
  c.rect(0, height - Math.round(height * 0.08), width, Math.round(height * 0.08), [ink[0], ink[1], ink[2], 160]);
  return c.toPng();
}

const para = (text: string) => `<p>${text}<br></p>`;
/**
 * `articleRecord` looks for exactly this form, a double-quoted `src` starting with `/files/`, to
 * put the server's address in front.
 */
const bodyPicture = (src: string) => `<p><img src="${src}"><br></p>`;

/**
 * `now` is in seconds, like the ages below. Pictures go to `keep` as they are drawn, while their
 * rows wait in memory for the two inserts at the end.
 */
export async function seedArticles(db: Kysely<Database>, opts: { keep: (name: string, bytes: Buffer) => void; patientUserId: number; doctorUserId: number; now: number }): Promise<void> {
  const uploads: UploadsTable[] = [];
  // One counter serves all owners, so the order of the `draw` calls decides the colours each
  // picture gets.
  let drawn = 0;
  const draw = (owner: number, width?: number, height?: number): string => {
    const bytes = picture(drawn++, width, height);
    const name = `article/${randomText(24)}.png`;
    opts.keep(name, bytes);
    uploads.push({ name, mime: 'image/png', size: bytes.length, owner_user_id: owner, created_at: opts.now });
    // The upload row holds the bare name; only the path put into articles carries the `/files/`
    // prefix.
    return `/files/${name}`;
  };
  const { patientUserId: patient, doctorUserId: doctor, now } = opts;
  const rows: NewArticleRow[] = [];
  const add = (row: Omit<NewArticleRow, 'status' | 'release_time'> & { ago: number }) => {
    // `ago` is taken out here because it is no column of the row; it only sets the release time,
    // so 2 * HOUR becomes now - 7200.
    const { ago, ...rest } = row;
    rows.push({ ...rest, status: ArticleStatus.approved, release_time: now - ago });
  };

  // information articles of the clinics
  const infos = [
    ['隐形矫治适合哪些人？', '隐形矫治适用于大多数牙列不齐、牙缝、轻中度拥挤和部分深覆合的患者。', 1],
    ['儿童早期矫治的最佳时机', '7到12岁是颌骨发育的关键期，早期干预可以减少后期拔牙矫治的概率。', 2],
    ['正畸期间如何保持口腔卫生', '每次进食后刷牙，配合牙线和冲牙器，定期到门店洁牙。', 1],
    ['门店春季义诊活动通知', '本月每周六上午，门店提供免费口腔检查与正畸咨询，欢迎预约。', 2],
  ] as const;
  infos.forEach(([title, text, company], i) => {
    // An upload belongs to a user, not a clinic, so clinic 1's pictures are filed under the doctor
    // and clinic 2's under the patient.
    const owner = company === 1 ? doctor : patient;
    const cover = draw(owner, 750, 420);
    // With publisher type 2, `publish_user` holds the clinic's number rather than a user id.
    add({ classify: 1, title, content: para(text) + bodyPicture(draw(owner)) + para('如有疑问，可在消息中咨询门店医生。'), images: JSON.stringify([cover]), cover_image: cover, read_num: 120 + i * 37, publish_user_type: 2, publish_user: company, ago: (i + 1) * DAY });
  });

  // short posts
  const posts: [number, string, number, number][] = [
    [patient, '戴牙套第30天，已经习惯啦，吃饭前记得取下来～', 3, 2 * HOUR],
    [doctor, '今天门诊的小朋友都很勇敢，给大家点赞！', 1, 5 * HOUR],
    [patient, '复诊拍照原来这么方便，在家就能完成。', 2, DAY + 3 * HOUR],
    [patient, '分享一下我的牙套收纳盒，出门必备。', 4, 2 * DAY],
    [doctor, '提醒：每副牙套每天要佩戴20到22小时，效果才会好。', 0, 3 * DAY],
    [patient, '换第六副了，有点紧，但是能感觉到牙齿在变整齐。', 1, 5 * DAY],
    [doctor, '周末值班，有问题可以随时留言。', 0, 9 * DAY],
    [patient, '矫正半年前后对比，开心！', 2, 40 * DAY],
    [patient, '第一次来门店，环境很好，医生很耐心。', 3, 400 * DAY],
  ];
  posts.forEach(([owner, text, pictures, ago], i) => {
    const images = Array.from({ length: pictures }, () => draw(owner));
    // The remainder scatters the counts between 10 and 99 (10, 63, 26, ...), so sorting by
    // readings differs from sorting by time.
    add({ classify: 2, title: '', content: para(text), images: JSON.stringify(images), cover_image: '', read_num: 10 + ((i * 53) % 90), publish_user_type: 1, publish_user: owner, ago });
  });

  // the doctor's articles
  const articles = [
    ['牙套佩戴的五个小技巧', ['戴上牙套时，先用指腹把前牙部分压到位，再压后牙。', '取下时从后牙一侧开始，避免用力掰前牙。'], 6 * HOUR],
    ['附件掉了怎么办', ['附件脱落时请保存好牙套，并尽快联系医生复诊。'], 4 * DAY],
    ['矫正结束后要戴保持器吗', ['要。保持器可以防止牙齿回到原来的位置，前半年需要全天佩戴。', '之后可以按医生的建议改为夜间佩戴。'], 20 * DAY],
  ] as const;
  articles.forEach(([title, texts, ago], i) => {
    // The picture follows the first paragraph; with a single paragraph the rest joins to an empty
    // string.
    const content = para(texts[0]) + bodyPicture(draw(doctor)) + texts.slice(1).map(para).join('');
    add({ classify: 3, title, content, images: '[]', cover_image: draw(doctor, 750, 420), read_num: 60 + i * 71, publish_user_type: 1, publish_user: doctor, ago });
  });

  // The upload rows go in first: if that insert fails, no article is added that points at an
  // unrecorded picture.
  await db.insertInto('uploads').values(uploads).execute();
  await new ArticlesRepo(db).addMany(rows);
}
