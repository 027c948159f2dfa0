/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, codeSignIn, signIn, startServer, type SignedInUser } from './client.js';
import type { RunningServer } from '../src/app/server.js';
import { Canvas } from '../src/common/png.js';
import { XSS_PAYLOADS } from './xssPayloads.js';

/**
 * One server serves the whole file, so posts published by one test stay visible to those after it.
 * Tests that such posts would disturb, or that need other settings, start their own.
 */
let server: RunningServer;
let patient: SignedInUser;
let writer: SignedInUser;

/**
 * Given to the server at its start and sent as the token of the admin calls; a user's token gets
 * 403 there.
 */
const ADMIN = 'a-long-enough-admin-token-for-tests';

// The patient reads the feeds and the writer publishes. Keeping them apart leaves the writer's own
// list to the posts made here.
beforeAll(async () => {
  server = await startServer({ adminToken: ADMIN });
  patient = await signIn(server, 'patient');
  writer = await codeSignIn(server, '13700000151');
});
afterAll(() => server.close());

const as = (who: SignedInUser, method: string, path: string, body?: unknown) => call(server, method, path, { token: who.token, body });
/**
 * A real 8×8 picture, since the server judges an upload by its bytes and not by the declared type.
 */
const PNG = new Canvas(8, 8, [200, 100, 50, 255]).toPng();
/**
 * The order holds a space, as in "read_num desc", and so has to be encoded for the query.
 */
const feed = (classify: string, order: string, page = 1, size = 10) =>
  as(patient, 'GET', `/v2/article/list?page_size=${size}&page_num=${page}&classify=${classify}&order_by=${encodeURIComponent(order)}`);

/**
 * Each name in files becomes a part of that name holding the same picture. Nothing ties the files
 * to the count fields, which lets the refusal tests send counts that do not fit.
 */
function form(fields: Record<string, string>, files: string[] = []) {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  for (const name of files) data.append(name, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), `${name}.png`);
  return data;
}
/**
 * The default target is read at each call, after beforeAll has set the server. With another
 * target, the user must have signed in on that same server.
 */
const publish = (who: SignedInUser, data: FormData, target = server) => call(target, 'POST', '/v2/article/publish', { token: who.token, rawBody: data });
/**
 * With 2 pictures this sends images_count "2" and the parts images_0 and images_1; with none the
 * count field is left out altogether.
 */
const shortPost = (text: string, pictures = 0) =>
  form(
    { publish_user_type: '1', classify: '2', title: '', content: `<p>${text}<br/></p>`, article_images_count: '0', ...(pictures ? { images_count: String(pictures) } : {}) },
    Array.from({ length: pictures }, (_, n) => `images_${n}`),
  );
/**
 * A body picture as it is sent: an image tag with styles and a local path, which the server must
 * turn into a plain img tag with an upload address.
 */
const bodyPicture = (path: string) => `<p style="margin:8px auto;"><image style="width:100%;margin:auto;border-radius: 4px;object-fit: contain;" src="${path}"></image><br/></p>`;

describe('feed lists', () => {
  it('lists the seeded kinds in the two orders, pages by size and ends with a short page', async () => {
    const byReads = (await feed('2,3', 'read_num desc')).body.data.data_list as any[];
    // A full first page here and a short second page below mean that kinds 2 and 3 together hold
    // 10 to 19 posts at this point.
    expect(byReads).toHaveLength(10);
    expect(byReads.every((a) => a.classify === 2 || a.classify === 3)).toBe(true);
    const reads = byReads.map((a) => a.read_num);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // Posts with equal counts may stand in either order.
    expect(reads).toEqual([...reads].sort((a, b) => b - a));
    const byTime = (await feed('2,3', 'release_time desc')).body.data.data_list as any[];
    const times = byTime.map((a) => a.release_time);
    // The times are text of fixed width with the year first, so text order is time order.
    expect(times).toEqual([...times].sort().reverse());
    expect(byTime[0].release_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const second = (await feed('2,3', 'release_time desc', 2)).body.data.data_list as any[];
    expect(second.length).toBeLessThan(10);
    // The newest post must not turn up again on page 2, as it would if the page number were
    // ignored.
    expect(second.map((a) => a.id)).not.toContain(byTime[0].id);
    const infos = (await feed('1', 'release_time desc')).body.data.data_list as any[];
    expect(infos.length).toBeGreaterThan(0);
    expect(infos.every((a) => a.classify === 1 && a.title && a.images.length === 1)).toBe(true);
    // records carry absolute, served picture addresses and their publisher
    const withPictures = byTime.find((a) => a.images.length > 1);
    expect(withPictures.images[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/article\//);
    expect((await fetch(withPictures.images[0])).headers.get('content-type')).toBe('image/png');
    expect(withPictures.publish_user_obj.show_publisher).not.toBe('');
  });

  it('counts each reader of a post once a day, never its author, however many reads come at once', async () => {
    // a server of its own: the post would be the newest of the lists the other tests read
    const own = await startServer();
    try {
      const [author, reader, doctor] = [await codeSignIn(own, '13700000153'), await signIn(own, 'patient'), await signIn(own, 'doctor')];
      const id = (await publish(author, shortPost('读一次算一次'), own)).body.data.id as number;
      // Sends all the reads at once and takes the highest count among the replies, since some may
      // be answered before the count goes up. Replies of 0, 1 and 1 give 1; counting every read
      // would push the highest above that.
      const readNum = async (who: SignedInUser, times: number) => {
        const replies = await Promise.all(Array.from({ length: times }, () => call(own, 'GET', `/v2/article/detail?id=${id}`, { token: who.token })));
        return Math.max(...replies.map((r) => r.body.data.article_info.read_num as number));
      };
      // The author's 20 reads leave 0, the reader's 20 make 1 and his next one adds nothing, and
      // the doctor's 5 make 2.
      expect(await readNum(author, 20)).toBe(0);
      expect(await readNum(reader, 20)).toBe(1);
      expect(await readNum(reader, 1)).toBe(1);
      expect(await readNum(doctor, 5)).toBe(2);
    } finally {
      // afterAll closes only the shared server, so this one is closed here, also when an
      // expectation fails.
      await own.close();
    }
  });

  it('shows a post with absolute picture addresses and refuses an unknown id', async () => {
    const [first] = (await feed('3', 'release_time desc')).body.data.data_list as any[];
    const a = (await as(patient, 'GET', `/v2/article/detail?id=${first.id}`)).body.data.article_info;
    expect(a.cover_image).toMatch(/\/files\/article\//);
    // the body's own pictures come back as absolute addresses
    expect(a.content).toMatch(/<img src="http:\/\/127\.0\.0\.1:\d+\/files\/article\/[A-Za-z0-9]+\.png">/);
    // The message covers both an absent post and one under review, so the reply does not tell
    // which it is.
    expect((await as(patient, 'GET', '/v2/article/detail?id=999999')).body).toMatchObject({ code: 1008, msg: '文章不存在或正在审核中' });
  });

  it("pages a publisher's posts and gives his counts", async () => {
    const [post] = (await feed('2', 'release_time desc')).body.data.data_list as any[];
    // Kind and id are both taken from the post: the id alone does not say which kind of publisher
    // it belongs to.
    const q = `publish_user_type=${post.publish_user_type}&publish_user=${post.publish_user}`;
    const info = (await as(patient, 'GET', `/v2/article/user?${q}`)).body.data.publish_user_info;
    expect(info).toMatchObject({ user_info: { show_publisher: post.publish_user_obj.show_publisher }, social_info: { praise: 0, fans: 0, attention: 0 } });
    const page1 = (await as(patient, 'GET', `/v2/user/article/list?page_size=5&page_num=1&${q}`)).body.data.data_list as any[];
    // Needs a publisher with at least five posts. The newest short post is still a seeded one
    // here; after the publishing tests it would be the writer's.
    expect(page1).toHaveLength(5);
    expect(page1.every((a) => a.publish_user === post.publish_user)).toBe(true);
  });
});

describe('publishing', () => {
  it('stores a short post with its pictures in order', async () => {
    const reply = await publish(writer, shortPost('两张图 &lt;b&gt;', 2));
    expect(reply.body).toMatchObject({ code: 0 });
    const mine = (await as(writer, 'GET', `/v2/user/article/list?page_size=5&page_num=1&publish_user_type=1&publish_user=${writer.id}`)).body.data.data_list as any[];
    // The newest post comes first, so this is the one just sent. The line break is rewritten to
    // its plain form, while the escaped angle brackets stay escaped and do not become a tag.
    expect(mine[0]).toMatchObject({ id: reply.body.data.id, classify: 2, title: '', content: '<p>两张图 &lt;b&gt;<br></p>' });
    expect(mine[0].images).toHaveLength(2);
    expect((await fetch(mine[0].images[1])).status).toBe(200);
  });

  it("puts each body picture's upload address in place of its local path, and keeps the cover", async () => {
    // Two pictures with different kinds of local path, a blob and a file address; their number has
    // to match article_images_count.
    const content = `<p>前言<br/></p>${bodyPicture('blob:http://x/1')}<p>中&nbsp;间<br/></p>${bodyPicture('file:///local/2.jpg')}`;
    const data = form(
      { publish_user_type: '1', classify: '3', title: '我的文章', content, article_images_count: '2', cover_image_count: '1' },
      ['article_images_0', 'article_images_1', 'cover_image'],
    );
    const reply = await publish(writer, data);
    expect(reply.body.code).toBe(0);
    const a = (await as(writer, 'GET', `/v2/article/detail?id=${reply.body.data.id}`)).body.data.article_info;
    // The pattern fits only an img tag whose sole attribute is src, so a leftover style would
    // lower the number found.
    const srcs = [...a.content.matchAll(/<img src="([^"]+)">/g)].map((m) => m[1]);
    expect(srcs).toHaveLength(2);
    // Both uploads hold the same bytes, yet each picture gets an address of its own.
    expect(new Set(srcs).size).toBe(2);
    for (const src of srcs) expect((await fetch(src)).status).toBe(200);
    expect(a.content).not.toMatch(/style|blob:|file:/);
    expect(a.content).toContain('中&nbsp;间');
    // Pictures of the body stay in the content; the images list is for the pictures of a short
    // post.
    expect(a).toMatchObject({ title: '我的文章', images: [] });
    expect((await fetch(a.cover_image)).status).toBe(200);
  });

  it('keeps a post for review when the server does not approve at once', async () => {
    // Needs its own server, because approval at once is a setting given at the start.
    const reviewing = await startServer({ approvePostsAtOnce: false, adminToken: ADMIN });
    try {
      const who = await codeSignIn(reviewing, '13700000152');
      const reply = await publish(who, shortPost('待审核'), reviewing);
      expect(reply.body).toMatchObject({ code: 0, msg: '发布成功，等待审核' });
      const id = reply.body.data.id;
      // A function, because the same read is made before and after the approval: first even the
      // author gets 1008, then the content.
      const read = () => call(reviewing, 'GET', `/v2/article/detail?id=${id}`, { token: who.token });
      expect((await read()).body.code).toBe(1008);
      expect((await call(reviewing, 'PUT', '/admin/articles/review', { token: who.token, body: { id, status: 1 } })).status).toBe(403);
      expect((await call(reviewing, 'PUT', '/admin/articles/review', { token: ADMIN, body: { id, status: 1 } })).body.code).toBe(0);
      expect((await read()).body.data.article_info.content).toBe('<p>待审核<br></p>');
      // A post is reviewed once: the later status 2 is refused and the approval stands.
      expect((await call(reviewing, 'PUT', '/admin/articles/review', { token: ADMIN, body: { id, status: 2 } })).body.msg).toBe('该文章已审核');
    } finally {
      await reviewing.close();
    }
  });

  it('stores every hostile body inert', async () => {
    for (const payload of XSS_PAYLOADS) {
      const reply = await publish(writer, form({ publish_user_type: '1', classify: '2', title: '', content: `<p>正文</p>${payload}`, article_images_count: '0' }));
      // The body is accepted and cleaned, not refused, so the checks below look at what was
      // stored.
      expect(reply.body.code).toBe(0);
      const stored = (await as(writer, 'GET', `/v2/article/detail?id=${reply.body.data.id}`)).body.data.article_info.content as string;
      // The word boundary ends each name, so the entry for the link tag does not also hit longer
      // names that begin with the same letter.
      expect(stored).not.toMatch(/<(script|svg|math|iframe|object|embed|style|link|meta|base|form|input|a|video|audio|template|noscript)\b/i);
      // what is left of it is text (escaped) and the allowed tags with their plain attributes
      const tags = stored.match(/<[^>]*>/g) ?? [];
      // The opposite check to the one above: every tag left must be on the allowed list, with no
      // attributes but src and alt in double quotes. The stored text is passed along to show which
      // payload failed.
      expect(tags.every((t) => /^<\/?(p|br|img|span|strong|b|em|i|u|h[1-4]|ul|ol|li|blockquote)( (src|alt)="[^"]*")*>$/.test(t)), stored).toBe(true);
      // Only the tags are searched, because the same words may remain as plain text between them.
      expect(tags.join('')).not.toMatch(/javascript:|data:|xss-probe/i);
    }
  });
});

describe('refuses bad input in Chinese and changes nothing', () => {
  // A complete short post that would be accepted, and below it an article that lacks only its
  // cover file. Most rows change one thing, so that the message belongs to that change.
  const ok = { publish_user_type: '1', classify: '2', title: '', content: '<p>文字<br/></p>', article_images_count: '0' };
  const article = { publish_user_type: '1', classify: '3', title: '标题', content: '<p>文字<br/></p>', article_images_count: '0', cover_image_count: '1' };
  // Each row holds the test's name, the form fields, the names of the file parts and the expected
  // message.
  const uploads: [string, Record<string, string>, string[], string][] = [
    ['another publisher kind', { ...ok, publish_user_type: '2' }, [], '发布者类型错误'],
    ['an unknown kind', { ...ok, classify: '1' }, [], '文章类型错误'],
    ['a blank short post', { ...ok, content: '<p>&nbsp;\n<br/></p>' }, [], '请填写内容'],
    ['a short post with a title', { ...ok, title: 'x' }, [], '说说没有标题'],
    ['an article without a title', { ...article, title: '' }, ['cover_image'], '请填写标题'],
    ['a title of 21 characters', { ...article, title: '一'.repeat(21) }, ['cover_image'], '标题不能超过20个字'],
    ['an article without a cover', { ...article, cover_image_count: undefined as unknown as string }, [], '请设置封面'],
    ['a missing picture count', { ...ok, article_images_count: undefined as unknown as string }, [], '缺少文章图片数量'],
    ['a count without its files', { ...ok, images_count: '2' }, ['images_0'], '图片数量与文件不符'],
    ['files beyond the count', { ...ok, images_count: '1' }, ['images_0', 'images_1'], '图片数量与文件不符'],
    ['a body picture the body does not hold', { ...article, article_images_count: '1' }, ['article_images_0', 'cover_image'], '文章图片数量与正文不符'],
    ['an unknown file part', ok, ['avatar'], '不支持的文件：avatar'],
    ['a bad count', { ...ok, images_count: 'x' }, [], '图片数量格式错误'],
  ];
  it.each(uploads)('publishing %s', async (_name, fields, files, msg) => {
    // An undefined value in a row means that the field is left out; FormData would otherwise send
    // it as the text "undefined".
    const clean = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    // The newest post is noted before and compared afterwards: a refused post that was stored all
    // the same would take its place.
    const before = (await feed('2,3', 'release_time desc')).body.data.data_list[0].id;
    const reply = await publish(writer, form(clean, files));
    // A refusal is still HTTP 200; the code above 0 and the message carry it.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ msg });
    expect(reply.body.code).toBeGreaterThan(0);
    expect((await feed('2,3', 'release_time desc')).body.data.data_list[0].id).toBe(before);
  });

  it('refuses a file that is not a picture', async () => {
    const data = form(ok);
    // The part claims to be a PNG but holds text, so only a look at the bytes can refuse it.
    data.append('images_0', new Blob(['<svg onload=alert(1)>'], { type: 'image/png' }), 'x.png');
    // The count has to fit the one file, or the refusal could be about the number of pictures.
    data.set('images_count', '1');
    expect((await publish(writer, data)).body).toMatchObject({ code: 1013, msg: '仅支持JPG、PNG、GIF、WEBP图片' });
  });

  // Each row holds the path, the expected message and a note on the case. The test's title is made
  // from the path, and the note is not read by the test.
  const queries: [string, string, string][] = [
    ['/v2/article/list?page_size=10&page_num=1&classify=2,3&order_by=id', '不支持的排序方式', 'another order'],
    ['/v2/article/list?page_size=10&page_num=1&classify=2,3&order_by=read_num%20desc;DROP%20TABLE%20articles', '不支持的排序方式', 'an order with SQL'],
    ['/v2/article/list?page_size=10&page_num=1&classify=4&order_by=read_num%20desc', '文章类型格式错误', 'an unknown kind'],
    ['/v2/article/list?page_size=0&page_num=1&classify=2&order_by=read_num%20desc', '每页条数格式错误', 'a page size of 0'],
    ['/v2/article/list?page_size=10&classify=2&order_by=read_num%20desc', '缺少页码', 'no page number'],
    ['/v2/article/detail?id=abc', '文章ID格式错误', 'a bad id'],
    ['/v2/article/user?publish_user_type=3&publish_user=1', '发布者类型格式错误', 'another publisher kind'],
    ['/v2/article/user?publish_user_type=1&publish_user=99999', '发布者不存在', 'an unknown publisher'],
    ['/v2/user/article/list?page_size=5&page_num=1&publish_user_type=1', '缺少发布者ID', 'no publisher'],
  ];
  it.each(queries)('%s', async (path, msg) => {
    const reply = await as(patient, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.body.msg).toBe(msg);
    expect(reply.body.code).toBeGreaterThan(0);
  });
});
