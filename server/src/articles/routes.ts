// The community feed: approved posts by kind in one of the two orders the app asks for, a post's
// detail (which counts a reader once a day, never its author), a publisher's posts and counts,
// publishing a post with its pictures (kept for review unless the server approves at once) and the
// review itself (admin).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { keepWithRows } from '../files/keep.js';
import type { UploadsTable } from '../data/schema.js';
import { ApiError, Codes, badInput, list, ok } from '../http/envelope.js';
import { agreesWithDeclared, receiveForm, sniff, takingForms, type ReceivedFile } from '../uploads/index.js';
import { randomText, sameText } from '../common/secrets.js';
import { isCleanText, userText } from '../http/textRules.js';
import { absoluteUrl } from '../users/index.js';
import { todayIn } from '../common/calendar.js';
import { StateFullError } from '../cluster/state.js';
import { ArticleStatus } from './articlesRepo.js';
import { articleRecord, publisherKey } from './records.js';
import { sanitizePostBody, textOfBody } from './richText.js';
import * as schemas from './schemas.js';

export const MAX_TITLE = 20;
export const MAX_POST_PICTURES = 9;
export const MAX_BODY_PICTURES = 30;
/** Characters of a post's text, and bytes of its HTML body as sent. */
export const MAX_TEXT = 20_000;
export const MAX_BODY_BYTES = 512 * 1024;

const uploadError = (msg: string) => new ApiError(Codes.badUpload, msg);

function checked(request: FastifyRequest): void {
  const error = request.validationError as (Error & { validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[] }) | undefined;
  if (error) throw schemas.schemaRefusal(error.validation);
}

/** A count field of the form: absent means 0; otherwise decimal within 0..max. */
function countField(text: string | undefined, label: string, max: number): number {
  if (text === undefined) return 0;
  if (!/^(0|[1-9][0-9]?)$/.test(text) || Number(text) > max) throw badInput(`${label}格式错误`);
  return Number(text);
}

/** The files named `{prefix}{n}` for n from 0 below `count`, each once; nothing else with the prefix. */
function numbered(files: Map<string, ReceivedFile>, prefix: string, count: number, label: string): ReceivedFile[] {
  const out: ReceivedFile[] = [];
  for (let n = 0; n < count; n++) {
    const file = files.get(`${prefix}${n}`);
    if (!file) throw uploadError(`${label}数量与文件不符`);
    out.push(file);
  }
  return out;
}

export async function articleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions, settings } = ctx;
  const { articles } = ctx.repos;
  const zone = settings.clinicTimeZone;
  const noCoercion = { attachValidation: true } as const;
  const maxFiles = MAX_BODY_PICTURES + 1 + MAX_POST_PICTURES;

  /**
   * Whether this is the user's first reading of the post on the clinics' day: a post's count of
   * readings counts readers, not requests (one user reading it again and again pushed it up the
   * "推荐" order). Claimed in the shared state, so it holds across processes; full, nothing counts.
   */
  async function firstReadToday(articleId: number, userId: number): Promise<boolean> {
    try {
      return await ctx.state.claim(`read:${articleId}:${userId}:${todayIn(zone)}`, 24 * 3600);
    } catch (error) {
      if (error instanceof StateFullError) return false;
      throw error;
    }
  }

  async function records(request: FastifyRequest, rows: Awaited<ReturnType<typeof articles.feed>>) {
    const publishers = await articles.publishers(rows);
    const base = baseUrlOf(request);
    return rows.map((row) => articleRecord(row, publishers.get(publisherKey(row)), base, zone));
  }

  app.get<{ Querystring: { page_size: string; page_num: string; classify: string; order_by: keyof typeof schemas.FEED_ORDERS } }>(
    '/v2/article/list',
    { ...noCoercion, schema: { querystring: schemas.feedQuery } },
    async (request) => {
      await sessions.requireUser(request);
      checked(request);
      const { page_size, page_num, classify, order_by } = request.query;
      const kinds = [...new Set(classify.split(',').map(Number))];
      const rows = await articles.feed(kinds, schemas.FEED_ORDERS[order_by], Number(page_size), Number(page_num));
      return list(await records(request, rows));
    },
  );

  app.get<{ Querystring: { id: string } }>('/v2/article/detail', { ...noCoercion, schema: { querystring: schemas.detailQuery } }, async (request) => {
    const userId = await sessions.requireUser(request);
    checked(request);
    const found = await articles.approved(Number(request.query.id));
    if (!found) throw new ApiError(Codes.notFound, '文章不存在或正在审核中');
    const own = found.publish_user_type === 1 && found.publish_user === userId;
    const row = !own && (await firstReadToday(found.id, userId)) ? ((await articles.countRead(found.id)) ?? found) : found;
    const [record] = await records(request, [row]);
    return ok({ article_info: record });
  });

  app.get<{ Querystring: { page_size: string; page_num: string; publish_user_type: string; publish_user: string } }>(
    '/v2/user/article/list',
    { ...noCoercion, schema: { querystring: schemas.publisherListQuery } },
    async (request) => {
      await sessions.requireUser(request);
      checked(request);
      const q = request.query;
      const rows = await articles.ofPublisher(Number(q.publish_user_type), Number(q.publish_user), Number(q.page_size), Number(q.page_num));
      return list(await records(request, rows));
    },
  );

  app.get<{ Querystring: { publish_user_type: string; publish_user: string } }>(
    '/v2/article/user',
    { ...noCoercion, schema: { querystring: schemas.publisherQuery } },
    async (request) => {
      await sessions.requireUser(request);
      checked(request);
      const key = { publish_user_type: Number(request.query.publish_user_type), publish_user: Number(request.query.publish_user) };
      const publisher = (await articles.publishers([key])).get(publisherKey(key));
      if (!publisher) throw new ApiError(Codes.notFound, '发布者不存在');
      const base = baseUrlOf(request);
      // the feed has no likes or follows: the counts are what there is, none
      return ok({
        publish_user_info: {
          user_info: { head_image: absoluteUrl(base, publisher.head_image), show_publisher: publisher.nickname },
          social_info: { praise: 0, fans: 0, attention: 0 },
        },
      });
    },
  );

  await takingForms(app, ctx, (forms) =>
    forms.post('/v2/article/publish', async (request) => {
      const userId = await sessions.requireUser(request);
      const form = await receiveForm(request, { files: maxFiles, fileSize: settings.maxUploadBytes, fields: 10, fieldSize: MAX_BODY_BYTES });
      const f = form.fields;
      if (f.publish_user_type !== '1') throw badInput('发布者类型错误');
      if (f.classify !== '2' && f.classify !== '3') throw badInput('文章类型错误');
      const classify = Number(f.classify);
      const article = classify === 3;

      const title = userText(f.title ?? '', '标题');
      if (article && title === '') throw badInput('请填写标题');
      if (!article && title !== '') throw badInput('说说没有标题');
      if ([...title].length > MAX_TITLE) throw badInput(`标题不能超过${MAX_TITLE}个字`);

      const bodyCount = countField(f.article_images_count, '文章图片数量', MAX_BODY_PICTURES);
      if (f.article_images_count === undefined) throw badInput('缺少文章图片数量');
      const coverCount = countField(f.cover_image_count, '封面数量', 1);
      const imagesCount = countField(f.images_count, '图片数量', MAX_POST_PICTURES);
      if (f.images_count === '0') throw badInput('图片数量格式错误');
      if (article && coverCount !== 1) throw badInput('请设置封面');
      if (!article && (coverCount !== 0 || bodyCount !== 0)) throw badInput('说说不能有封面或文内图片');
      if (article && imagesCount !== 0) throw badInput('文章的图片应放在正文中');

      const byField = new Map<string, ReceivedFile>();
      for (const file of form.files) {
        if (!/^(article_images_[0-9]{1,2}|images_[0-9]|cover_image)$/.test(file.field)) throw uploadError(`不支持的文件：${file.field.slice(0, 40)}`);
        if (byField.has(file.field)) throw uploadError(`文件重复：${file.field}`);
        byField.set(file.field, file);
      }
      const bodyFiles = numbered(byField, 'article_images_', bodyCount, '文章图片');
      const postFiles = numbered(byField, 'images_', imagesCount, '图片');
      const cover = coverCount ? byField.get('cover_image') : undefined;
      if (coverCount && !cover) throw uploadError('封面数量与文件不符');
      if (byField.size !== bodyFiles.length + postFiles.length + (cover ? 1 : 0)) throw uploadError('图片数量与文件不符');
      const kinds = new Map<ReceivedFile, string>();
      for (const file of byField.values()) {
        const kind = file.size ? sniff(file.head) : null;
        if (!kind?.picture || !agreesWithDeclared(kind, file.mimetype, file.filename)) throw uploadError('仅支持JPG、PNG、GIF、WEBP图片');
        kinds.set(file, kind.ext);
      }

      // names first, so that the body's pictures can point at them; files are written last
      const nameOf = new Map<ReceivedFile, string>();
      for (const file of byField.values()) nameOf.set(file, `article/${randomText(24)}.${kinds.get(file)}`);
      const pathOf = (file: ReceivedFile) => `/files/${nameOf.get(file)}`;
      const content = f.content ?? '';
      if (content === '' && !article) throw badInput('请填写内容');
      const body = sanitizePostBody(content, bodyFiles.map(pathOf));
      // a picture beyond the uploads lost its address and is gone; an upload the body doesn't show is refused
      if (body.pictures < bodyCount) throw uploadError('文章图片数量与正文不符');
      // the body as sent and as stored (characters written as entities, alternative texts too),
      // under the rule of texts typed by users
      if (!isCleanText(content, 'lines') || !isCleanText(body.html, 'lines')) throw badInput('内容含有不支持的字符');
      const text = textOfBody(body.html).replace(/\u00a0/g, ' ');
      if ([...text].length > MAX_TEXT) throw badInput(`内容不能超过${MAX_TEXT}个字`);
      if (text.trim() === '' && bodyCount === 0) throw badInput('请填写内容');

      const now = nowSeconds();
      const uploads: UploadsTable[] = [...nameOf].map(([file, name]) => ({ name, mime: sniff(file.head)!.mime, size: file.size, owner_user_id: userId, created_at: now }));
      const id = await keepWithRows(
        ctx.files,
        [...nameOf].map(([file, name]) => ({ name, from: file.path })),
        () =>
          articles.publish(
            {
              classify,
              title,
              content: body.html,
              images: JSON.stringify(postFiles.map(pathOf)),
              cover_image: cover ? pathOf(cover) : '',
              publish_user_type: 1,
              publish_user: userId,
              status: settings.approvePostsAtOnce ? ArticleStatus.approved : ArticleStatus.pending,
              release_time: now,
            },
            uploads,
          ),
        request.log,
      );
      return ok({ id }, settings.approvePostsAtOnce ? '发布成功' : '发布成功，等待审核');
    }),
  );

  // review, for the clinic's staff tools: signed like every call, with the admin token
  app.put<{ Body: { id: number; status: 1 | 2 } }>('/admin/articles/review', { ...noCoercion, schema: { body: schemas.reviewBody } }, async (request) => {
    if (settings.adminToken === '' || !sameText(request.token, settings.adminToken)) throw new ApiError(Codes.forbidden, '无访问权限', 403);
    checked(request);
    const { id, status } = request.body;
    if (!(await articles.find(id))) throw new ApiError(Codes.notFound, '文章不存在');
    if (!(await articles.review(id, status))) throw badInput('该文章已审核');
    return ok(null, status === 1 ? '已通过' : '已拒绝');
  });
}
