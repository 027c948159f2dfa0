// The archive of an export: one zip, written to a temporary file entry by entry — JSON files of the
// records, then every stored file of the account as it was uploaded — and taken into the file store
// with its row. Lists that may be long are read a page at a time and written as they are read, and
// each stored file is opened only when its turn in the archive comes, so an account of any size
// is exported in bounded memory.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import yazl from 'yazl';
import type { ServerContext } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { keepWithRows } from '../files/keep.js';
import { EXPORT_FOLDER, type ExportsRepo } from './exportsRepo.js';

/** How long a finished archive may be downloaded. */
export const EXPORT_TTL_SECONDS = 24 * 3600;
/** A running export that gave no sign of life for this long has died with its process. */
export const EXPORT_STALE_SECONDS = 10 * 60;
const PAGE = 200;

export const README_TEXT = [
  'ZelvoraPLUS 个人数据导出',
  '',
  'user.json            账号信息',
  'patient_profiles.json 就诊人信息',
  'patient_records.json  患者档案',
  'reservations.json    预约与订单',
  'treatment_plan.json  治疗方案',
  'follow_ups.json      复诊记录（照片见 files/follow/）',
  'chat_frames.json     服务器仍保存的聊天消息',
  'posts.json           发布的动态与文章（图片见 files/article/）',
  'files/               您上传的原始文件',
  '',
].join('\n');

type Row = Record<string, unknown>;

/** A JSON list written as it is read, one page after another (`next` gives the page after the last row's id). */
function jsonList<R extends { id: number }>(next: (afterId: number) => Promise<R[]>, shape: (row: R) => unknown = (r) => r): Readable {
  async function* pages() {
    yield '[';
    let after = 0;
    let first = true;
    for (;;) {
      const rows = await next(after);
      for (const row of rows) {
        yield `${first ? '\n' : ',\n'}${JSON.stringify(shape(row))}`;
        first = false;
      }
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1]!.id;
    }
    yield first ? ']\n' : '\n]\n';
  }
  return Readable.from(pages());
}

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);

/**
 * Writes the archive of the export `id` for `userId`, reporting its progress, and stores it; the
 * export ends ready (or failed, and what was written is gone).
 */
export async function buildArchive(ctx: ServerContext, repo: ExportsRepo, id: string, userId: number): Promise<void> {
  const temp = ctx.incoming.name();
  const files = await repo.files(userId);
  const zip = new yazl.ZipFile();
  const total = 9 + files.length;
  let done = 0;
  let reported = 0;
  const report = (force = false) => {
    const now = nowSeconds();
    if (!force && now === reported) return Promise.resolve();
    reported = now;
    return repo.progress(id, done, total, now);
  };
  // a sign of life while one large file is written
  const alive = setInterval(() => void report(true).catch(() => undefined), 30_000);
  const entry = (name: string, open: () => Promise<Readable> | Readable) =>
    zip.addReadStreamLazy(name, (cb) => {
      void (async () => {
        done++;
        await report().catch(() => undefined);
        return open();
      })().then((stream) => cb(null, stream), (error: unknown) => cb(error, Readable.from([])));
    });
  const buffer = (name: string, make: () => Promise<Buffer>) => entry(name, async () => Readable.from([await make()]));
  try {
    await repo.progress(id, 0, total, nowSeconds());
    const written = fs.createWriteStream(temp);
    zip.outputStream.pipe(written);
    const failure = new Promise<never>((_resolve, reject) => {
      zip.on('error', reject);
      zip.outputStream.on('error', reject);
      written.on('error', reject);
    });
    zip.addBuffer(Buffer.from(README_TEXT), 'README.txt');
    buffer('user.json', async () => json((await repo.user(userId)) ?? null));
    buffer('patient_profiles.json', async () => json(await repo.patientProfiles(userId)));
    buffer('patient_records.json', async () => json(await repo.patientRecords(userId)));
    buffer('reservations.json', async () => json(await repo.reservations(userId)));
    buffer('treatment_plan.json', async () => {
      const plan = await repo.plan(userId);
      return json(plan ? { ...plan, braces_sequence: parsed(plan.braces_sequence) } : null);
    });
    entry('follow_ups.json', () =>
      jsonList((after) => repo.followUps(userId, after, PAGE), (row): Row => ({ ...row, photos: parsed(row.photos), tag_ids: parsed(row.tag_ids) })));
    entry('chat_frames.json', () => jsonList((after) => repo.frames(userId, after, PAGE), (row): Row => ({ ...row, frame: parsed(row.frame) })));
    entry('posts.json', () => jsonList((after) => repo.posts(userId, after, PAGE), (row): Row => ({ ...row, images: parsed(row.images) })));
    for (const file of files) {
      entry(`files/${file.name}`, async () => {
        const stored = await ctx.files.open(file.name);
        if (!stored) throw new Error(`stored file ${file.name} is missing`);
        return stored.stream();
      });
    }
    zip.end();
    await Promise.race([finished(written), failure]);
    done = total;
    const size = (await fs.promises.stat(temp)).size;
    const name = `${EXPORT_FOLDER}/${id}.zip`;
    const now = nowSeconds();
    await keepWithRows(ctx.files, [{ name, from: temp }], () => repo.stored(id, userId, name, size, now));
    // ready only once readable: a download at the word finds the archive in place
    if (!(await ctx.files.open(name))) throw new Error(`the archive ${name} was not moved into place`);
    const at = nowSeconds();
    await repo.ready(id, at, at + EXPORT_TTL_SECONDS);
  } catch (error) {
    await repo.failed(id, nowSeconds()).catch(() => undefined);
    throw error;
  } finally {
    clearInterval(alive);
    await fs.promises.rm(temp, { force: true });
  }
}
