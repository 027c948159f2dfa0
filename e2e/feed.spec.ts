// The community feed in the browser: the Discover tab's lists with their pictures, the author page,
// a post's detail, publishing a short post with two pictures and an article with a cover (both show
// on "分享" and the author page, and the detail shows the pictures), and hostile post bodies that
// must stay inert when shown.
import fs from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test } from './a11y';
import { keptFileCount } from './photos';
import { DEMO_PATIENT, discoverTab, freshPhone, signInWithCode, signInWithPassword, skipGuide } from './fixtures';
import { XSS_PAYLOADS } from '../server/test/xssPayloads';
import { call, codeSignIn } from '../server/test/client';
import type { RunningServer } from '../server/src/app/server';

/**
 * The app keeps a page in the DOM under its route in data-page and marks a covered one
 * aria-hidden, so the filter picks the copy in front. A locator is looked up again at each use, so
 * one made before its page opens, or before a reload, stays usable.
 */
const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const find = (page: Page) => shown(page, 'pages/tabbar/find/index');
const shots = process.env.FEED_SHOTS;
/**
 * Does nothing unless FEED_SHOTS names a directory, so the 700 ms wait costs time only when
 * pictures are wanted. The directory is created on demand, and a picture of the same name is
 * overwritten.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(700); // the page transition ends
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A picture drawn in the page, as PNG bytes. */
async function drawnPng(page: Page, colour: string, w = 600, h = 400): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the colour and
  // size travel as an argument. The result has to be serialisable too: the bytes come back as a
  // plain array of numbers and become a Buffer in Node.
  const bytes = await page.evaluate(
    async ([c, width, height]) => {
      const canvas = document.createElement('canvas');
      // Setting a canvas's width or height wipes it and resets its drawing state, so both come
      // before the first fill.
      canvas.width = width as number;
      canvas.height = height as number;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c as string;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(canvas.width / 2, canvas.height / 2, 80, 0, Math.PI * 2);
      g.fill();
      // toBlob reports through a callback, hence the promise around it. It gives null when the
      // image cannot be made, and the arrayBuffer call would then throw and fail the test.
      const blob = (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png')))!;
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [colour, w, h] as const,
  );
  return Buffer.from(bytes);
}

/**
 * The click is passed as a function because the wait for the file chooser has to be started first.
 * Were the click made before it, the event could fire with nobody listening and the wait would
 * time out.
 */
async function choose(page: Page, click: () => Promise<void>, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

test('the feed lists, the author page and a detail, with their pictures', async ({ page }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
  const feed = find(page);
  await expect(feed.locator('.post').first()).toBeVisible();
  // count() reads once without waiting, so the poll repeats it until exactly ten posts stand in
  // the first panel, the one of "推荐".
  await expect.poll(() => feed.locator('.van-tab__panel').first().locator('.post').count()).toBe(10);
  // pictures are drawn (loaded) in the first rows
  await expect.poll(() => feed.locator('.pictures__item').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(page, 'feed-recommended');

  await feed.getByRole('tab', { name: '资讯' }).click();
  await expect(feed.locator('.info').first()).toBeVisible();
  await shot(page, 'feed-info');
  await feed.getByRole('tab', { name: '分享' }).click();
  // Panel 1 belongs to "分享". Looking for a post in the whole feed could be satisfied by one left
  // in the DOM by the "推荐" panel.
  await expect(feed.locator('.van-tab__panel').nth(1).locator('.post').first()).toBeVisible();

  // the publish menu opens and closes
  await feed.getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('menuitem', { name: '发说说' })).toBeVisible();
  await shot(page, 'feed-menu');
  await page.locator('.menu-cover').click();
  await expect(page.getByRole('menuitem', { name: '发说说' })).toBeHidden();

  // an author
  await feed.locator('.van-tab__panel').nth(1).locator('.post__author').first().click();
  const author = shown(page, 'pages/tabbar/find/template/dynamic-info');
  await expect(author.getByText('动态', { exact: true })).toBeVisible();
  await expect(author.locator('.item').first()).toBeVisible();
  await shot(page, 'author');
  await author.locator('.item').first().click();
  const detail = shown(page, 'pages/tabbar/find/template/article-detail');
  await expect(detail.getByText(/发布$/)).toBeVisible();
  await expect(detail.getByText(/\d+ 阅读/)).toBeVisible();
  await shot(page, 'detail');
});

test('the publish menu greys the bar and the strip, a tab tap closes it and switches; each tab keeps its scroll place; the banner shows whole with its title', async ({ page }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
  const feed = find(page);
  await expect.poll(() => feed.locator('.van-tab__panel').first().locator('.post').count()).toBe(10);

  // the seeded banner (750 × 300 with its lettering) whole, its title drawn below it
  const banner = feed.locator('.banner-layout');
  await expect(banner.getByText('矫正日记', { exact: true })).toBeVisible();
  const picture = banner.locator('.banner-layout__img').first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Compares the box the picture is drawn in with the file's own shape: 750 × 300 gives 2.5.
  // clientWidth and clientHeight are whole numbers, so a box 351 wide and 140.4 high reads as 351
  // / 140 = 2.507, which the tolerance of 0.02 lets through. The poll above must pass first: an
  // unloaded picture has a natural size of 0 × 0, and 0 / 0 is NaN.
  const [shownRatio, ownRatio] = await picture.evaluate((img: HTMLImageElement) => [img.clientWidth / img.clientHeight, img.naturalWidth / img.naturalHeight]);
  expect(Math.abs(shownRatio! - ownRatio!)).toBeLessThan(0.02);
  await page.waitForTimeout(400);
  // Unlike shot(), this picture is taken on every run and goes to the test's own output directory.
  await page.screenshot({ path: test.info().outputPath('feed-banner.png') });

  // the menu greys the bar as well as the strip
  const bar = page.locator('[data-page="pages/tabbar/find/index"] .own-bar');
  const strip = feed.locator('.van-tabs__nav');
  // The computed style gives the colour as rgb() whatever notation the stylesheet uses, which is
  // why the expected values are written that way.
  const background = (l: typeof bar) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect([await background(bar), await background(strip)]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
  await feed.getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('menuitem', { name: '发说说' })).toBeVisible();
  // The colours are read once, with no retry, so both must have changed by the time the menu item
  // is visible. A slow colour transition on either would be caught at a value in between.
  expect([await background(bar), await background(strip)]).toEqual(['rgb(238, 238, 238)', 'rgb(238, 238, 238)']);
  await page.waitForTimeout(700); // a quiet spell, for axe over the open menu
  await page.screenshot({ path: test.info().outputPath('feed-menu.png') });
  // a tap on a tab while the menu is open closes it and switches the tab
  await feed.getByRole('tab', { name: '分享' }).click();
  await expect(page.getByRole('menuitem', { name: '发说说' })).toBeHidden();
  await expect(feed.getByRole('tab', { name: '分享' })).toHaveAttribute('aria-selected', 'true');
  await expect(feed.locator('.van-tab__panel').nth(1).locator('.post').first()).toBeVisible();

  // each tab has its own scroll place
  const scroller = feed.locator('.zv-page__scroll');
  const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
  /** The offset once the wheel's scrolling has come to rest. */
  const restingScrollTop = async () => {
    // scrollTop is not negative here, so -1 can't match the first reading and at least two
    // readings are taken. Readings of 800, 1200 and 1200 return 1200 after 750 ms. The loop has no
    // limit of its own: a list that never rested would run into the test's timeout.
    let last = -1;
    for (;;) {
      await page.waitForTimeout(250);
      const now = await scrollTop();
      if (now === last) return now;
      last = now;
    }
  };
  await feed.getByRole('tab', { name: '推荐' }).click();
  await expect(feed.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  // Wheel events go to whatever lies under the pointer, so it is put over the list first.
  await page.mouse.move(195, 600);
  // Six turns of 200 ask for 1200 px in all; the check below wants more than 900.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 200);
  const left = await restingScrollTop();
  expect(left).toBeGreaterThan(900);
  await feed.getByRole('tab', { name: '分享' }).click();
  await expect(feed.locator('.van-tab__panel').nth(1).locator('.post').first()).toBeVisible();
  // Both tabs scroll in the same element, so without a place kept for each tab the offset of "推荐"
  // would still be here. "分享" was opened before but not scrolled, so its place is the top.
  await expect.poll(scrollTop).toBe(0);
  await page.mouse.wheel(0, 300);
  const shareLeft = await restingScrollTop();
  expect(shareLeft).toBeGreaterThan(200);
  await feed.getByRole('tab', { name: '推荐' }).click();
  // The match is exact, which is why the offsets were taken only at rest: one read in mid-scroll
  // would differ from the place finally left.
  await expect.poll(scrollTop).toBe(left);
  await feed.getByRole('tab', { name: '分享' }).click();
  await expect.poll(scrollTop).toBe(shareLeft);
});

test('a short post with two pictures and an article with a cover are published and shown', async ({ page }) => {
  await skipGuide(page);
  // A new number gives an author with no earlier posts, so the author page can be expected to list
  // exactly two at the end.
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  const feed = find(page);

  // a short post
  await feed.getByRole('button', { name: '发布' }).click();
  await page.getByRole('menuitem', { name: '发说说' }).click();
  const publish = shown(page, 'pages/tabbar/find/template/publish-article');
  // greyed, and a tap says what is missing
  await publish.getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '请先填写内容' })).toBeVisible();
  // The angle brackets and the ampersand must survive as typed. The "分享" list is later searched
  // for this same text, so markup made of it or a doubly escaped "&" would fail there.
  await publish.getByPlaceholder('内容').fill('今天复诊 <很顺利> & 开心');
  await choose(page, () => publish.getByRole('button', { name: '添加图片' }).click(), [
    { name: 'a.png', buffer: await drawnPng(page, '#1db6a6') },
    { name: 'b.png', buffer: await drawnPng(page, '#eb8c5a') },
  ]);
  await expect(publish.locator('.image-choose__img')).toHaveCount(2);
  await shot(page, 'publish-short');
  await publish.getByRole('button', { name: '发布' }).click();
  const success = shown(page, 'pages/tabbar/find/template/publish-success');
  await expect(success.getByText('发布内容审核中，请等待')).toBeVisible();
  await shot(page, 'publish-success');
  // the success screen took the form's place: back leads to the feed, not to the filled form
  await page.goBack();
  await expect(discoverTab(page)).toBeVisible();
  // This locator leaves out the aria-hidden filter, so the form has to be gone from the DOM and
  // not merely covered by another page.
  await expect(page.locator('[data-page="pages/tabbar/find/template/publish-article"]')).toHaveCount(0);

  // an article with a cover and a picture in its body
  await feed.getByRole('button', { name: '发布' }).click();
  await page.getByRole('menuitem', { name: '写文章' }).click();
  await expect(publish.getByText('设置封面')).toBeVisible();
  await publish.getByPlaceholder('标题').fill('我的第一篇文章');
  await publish.getByPlaceholder('内容').fill('开头一段文字');
  // title and body but no cover: the greyed "发布" says so
  await publish.getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '请先设置封面' })).toBeVisible();
  await shot(page, 'publish-article-no-cover');
  await choose(page, () => publish.getByText('设置封面').click(), [{ name: 'cover.png', buffer: await drawnPng(page, '#5a78dc', 750, 420) }]);
  await choose(page, () => publish.getByRole('button', { name: '插入图片' }).click(), [{ name: 'c.png', buffer: await drawnPng(page, '#c85a96') }]);
  // Waits until the picture is in the body before the last paragraph is looked up. fill() replaces
  // the text it finds, so acting too early could overwrite the opening paragraph.
  await expect(publish.locator('.body-picture')).toHaveCount(1);
  await publish.locator('.paragraph').last().fill('结尾');
  await shot(page, 'publish-article');
  await publish.getByRole('button', { name: '发布' }).click();
  await expect(success.getByText('发布内容审核中，请等待')).toBeVisible();
  await success.getByRole('button', { name: '返回首页' }).click();

  // both on "分享" after a pull-down (the demo server approves at once)
  await feed.getByRole('tab', { name: '分享' }).click();
  const share = feed.locator('.van-tab__panel').nth(1);
  await page.mouse.move(195, 300);
  await page.evaluate(() => window.scrollTo(0, 0));
  await feed.getByRole('tab', { name: '推荐' }).click();
  await feed.getByRole('tab', { name: '分享' }).click();
  await expect(share.locator('.post').first()).toBeVisible();
  // The reload starts the app afresh with the login kept, so the lists are built anew from the
  // server. The tab is then chosen again before the posts are looked for.
  await page.reload();
  await expect(discoverTab(page)).toBeVisible();
  await feed.getByRole('tab', { name: '分享' }).click();
  await expect(share.getByText('我的第一篇文章')).toBeVisible();
  await expect(share.getByText('今天复诊 <很顺利> & 开心')).toBeVisible();
  await shot(page, 'feed-share-after');

  // the author page lists both; the short post's detail shows its two pictures
  await share.locator('.post', { hasText: '今天复诊' }).locator('.post__author').click();
  const author = shown(page, 'pages/tabbar/find/template/dynamic-info');
  await expect(author.locator('.item')).toHaveCount(2);
  await author.locator('.item', { hasText: '今天复诊' }).click();
  const detail = shown(page, 'pages/tabbar/find/template/article-detail');
  await expect(detail.locator('.picture img')).toHaveCount(2);
  // The expression yields false while the picture loads and its natural width afterwards, so 600
  // proves both that it loaded and that it kept the width it was drawn with.
  await expect.poll(() => detail.locator('.picture img').nth(1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
  await shot(page, 'detail-short');
  await detail.getByRole('button', { name: '返回' }).click();
  await author.locator('.item', { hasText: '我的第一篇文章' }).click();
  // Exactly one picture belongs in the body; the cover is checked apart from it, under its own
  // class.
  await expect(detail.locator('.rich-text img')).toHaveCount(1);
  await expect.poll(() => detail.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
  await expect(detail.locator('.cover')).toBeVisible();
  await shot(page, 'detail-article');
});

test("an article's draft keeps its cover and body picture across a reload, and publishing from it sends them", async ({ page }) => {
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  const feed = find(page);
  const publish = shown(page, 'pages/tabbar/find/template/publish-article');
  const write = async () => {
    await feed.getByRole('button', { name: '发布' }).click();
    await page.getByRole('menuitem', { name: '写文章' }).click();
  };
  await write();
  await choose(page, () => publish.getByText('设置封面').click(), [{ name: 'cover.png', buffer: await drawnPng(page, '#5a78dc', 750, 420) }]);
  await publish.getByPlaceholder('标题').fill('草稿里的文章');
  await publish.getByPlaceholder('内容').fill('先写一段');
  await choose(page, () => publish.getByRole('button', { name: '插入图片' }).click(), [{ name: 'c.png', buffer: await drawnPng(page, '#c85a96') }]);
  await expect(publish.locator('.body-picture')).toHaveCount(1);
  await publish.getByRole('button', { name: '返回' }).click();
  await publish.getByRole('button', { name: '保存并退出', exact: true }).click();
  await expect(discoverTab(page)).toBeVisible();
  // Two files: the cover and the body picture. The count is read once, so both must be stored by
  // the time the Discover tab is back in front.
  expect(await keptFileCount(page)).toBe(2);

  await page.reload();
  await expect(discoverTab(page)).toBeVisible();
  await write();
  await expect(publish.getByPlaceholder('标题')).toHaveValue('草稿里的文章');
  // evaluateAll returns matches in document order, not selector order, so the cover comes first. A
  // picture still loading has width 0, and the poll runs until the drawn widths of 750 and 600
  // appear; their difference also shows that the two were not swapped.
  const widths = () => publish.locator('.cover__image, .body-picture img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  await expect.poll(widths).toEqual([750, 600]);
  await shot(page, 'publish-draft-after-reload');
  await publish.getByRole('button', { name: '发布' }).click();
  await expect(shown(page, 'pages/tabbar/find/template/publish-success').getByText('发布内容审核中，请等待')).toBeVisible();
  // Polled, because the kept files may be removed a little after the success screen shows.
  await expect.poll(() => keptFileCount(page)).toBe(0);
});

test('hostile post bodies published through the server run nothing when shown', async ({ page, baseURL }) => {
  // Each payload costs a publish and a full page load, so the time needed grows with the list.
  test.setTimeout(240_000);
  // published from Node through the server's upload route, by a writer of their own
  const server = { apiUrl: `${baseURL}/app` } as unknown as RunningServer;
  const writer = await codeSignIn(server, freshPhone());
  const ids: number[] = [];
  for (const payload of XSS_PAYLOADS) {
    const data = new FormData();
    // The payload sits between two ordinary paragraphs. "正文" comes before it, so it is there to
    // wait for even when the payload swallows what follows.
    for (const [k, v] of Object.entries({ publish_user_type: '1', classify: '2', title: '', content: `<p>正文</p>${payload}<p>尾</p>`, article_images_count: '0' })) data.append(k, v);
    const reply = await call(server, 'POST', '/v2/article/publish', { token: writer.token, rawBody: data });
    expect(reply.body.code, reply.body.msg).toBe(0);
    ids.push(reply.body.data.id);
  }

  // Collects every sign that a payload ran, from the three listeners below. They are attached
  // before the first navigation and stay with the page through all the loads that follow.
  const ran: string[] = [];
  page.on('dialog', (d) => {
    ran.push(`dialog ${d.message()}`);
    // Once a dialog listener exists, Playwright leaves closing the dialog to it; an open one would
    // block the page and the rest of the test.
    void d.dismiss();
  });
  page.on('console', (m) => {
    if (m.text().includes('XSS-RAN')) ran.push(m.text());
  });
  page.on('request', (r) => {
    // The slash after port 1 matters: a port such as 18180 also starts with 1, and without the
    // slash ordinary requests to a local test server could count as hits.
    if (/xss-probe|127\.0\.0\.1:1\/|^javascript:/.test(r.url())) ran.push(`request ${r.url()}`);
  });
  // An init script runs in each new document before the page's own scripts, so the function exists
  // after every goto. A payload calling it with 3 logs "XSS-RAN-3", which the console listener
  // records. Without it such a call would only throw, and the run would go unnoticed.
  await page.addInitScript(() => {
    (window as unknown as { __xss: (n: number) => void }).__xss = (n: number) => console.log(`XSS-RAN-${n}`);
  });
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  const detail = shown(page, 'pages/tabbar/find/template/article-detail');
  for (const id of ids) {
    // The inner link is encoded so that its own "?" and "=" stay part of the link value instead of
    // being read as the outer address's query.
    await page.goto(`/?link=${encodeURIComponent(`zelvora://pages/tabbar/find/template/article-detail?articleId=${id}`)}`);
    // (a payload may swallow the closing paragraph: the parser makes it text, which is inert too)
    await expect(detail.locator('.rich-text')).toContainText('正文');
    await expect(detail.getByText(/\d+ 阅读/)).toBeVisible();
    // hover and tap what is drawn, for handlers that wait for a pointer
    await detail.locator('.rich-text').hover();
    await detail.locator('.rich-text').click({ position: { x: 5, y: 5 } });
  }
  await page.waitForTimeout(300);
  // Judged once for all payloads; comparing with an empty list prints the entries that ran when it
  // fails.
  expect(ran).toEqual([]);
});

test("a patient's head picture is his and his doctors' only: another reader of his post sees the default head", async ({ page, baseURL }) => {
  const server = { apiUrl: `${baseURL}/app` } as unknown as RunningServer;
  const writer = await codeSignIn(server, freshPhone());
  const head = new FormData();
  head.append('head_image', new Blob([new Uint8Array(await drawnPngInNode())], { type: 'image/png' }), 'head.png');
  const uploaded = await call(server, 'POST', `/v1/users/${writer.id}/images`, { token: writer.token, rawBody: head });
  expect(uploaded.body.code, uploaded.body.msg).toBe(0);
  const post = new FormData();
  for (const [k, v] of Object.entries({ publish_user_type: '1', classify: '2', title: '', content: '<p>头像只给自己和医生看</p>', article_images_count: '0' })) post.append(k, v);
  expect((await call(server, 'POST', '/v2/article/publish', { token: writer.token, rawBody: post })).body.code).toBe(0);

  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  const feed = find(page);
  await feed.getByRole('tab', { name: '分享' }).click();
  const row = feed.locator('.post', { hasText: '头像只给自己和医生看' });
  await expect(row).toBeVisible();
  // the picture the server refused gave way to the default head
  await expect(row.locator('.post__head')).toHaveAttribute('src', '/static/icon/default-patient-header.png');
  // The default head alone could also mean a broken upload. Fetching the address from the reader's
  // page, without the writer's token, tells the two apart: 403 is a refusal, where a lost file
  // would normally give 404.
  const refused = await page.evaluate(async (url) => (await fetch(url)).status, uploaded.body.data.head_image as string);
  expect(refused).toBe(403);
  await shot(page, 'feed-refused-head');
});

/** A small PNG drawn without a page: one teal square. */
async function drawnPngInNode(): Promise<Buffer> {
  // Loaded here rather than at the top, so sharp is needed only when the test that uses this
  // picture runs.
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width: 64, height: 64, channels: 3, background: '#1DB6A6' } }).png().toBuffer();
}
