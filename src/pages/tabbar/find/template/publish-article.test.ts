/*
 * Covers the publishing screen from opening to leaving: restoring and saving drafts, keeping their
 * pictures, and sending a post. Each test opens the page on a test app, edits the form through the
 * page's methods, then reads the stored draft, the kept files, the uploads, the toasts and the
 * navigation stack of the fakes. Time is faked, so the delay before the success screen passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { AppEvents } from '../../../../utils/events';
import { createPublishArticlePage } from './publish-article';

/**
 * The setup callback runs before the page is created, so a draft it stores is there when onLoad
 * reads it. Without a mode the query is empty and the page keeps its default, mode 2.
 */
function open(mode?: '2' | '3', setup?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ signedIn: aUser({ id: 7 }) });
  setup?.(app);
  app.fake.nav.setStack(['/pages/tabbar/find/index', '/pages/tabbar/find/template/publish-article']);
  const page = createPublishArticlePage(app.ctx, app.platform);
  page.onLoad(mode ? { publishMode: mode } : {});
  return { ...app, page };
}
/**
 * 2 while the publishing screen is open, 1 once it has been left for the Discover tab.
 */
const stackDepth = (app: ReturnType<typeof createTestApp>) => app.fake.nav.stack.length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drafts and leaving', () => {
  it('opening mode 3 restores the mode-3 draft and never the mode-2 one', () => {
    const { page } = open('3', ({ ctx }) => {
      ctx.appStorage.setArticleDraft(2, { articleTitle: '', articleItems: [{ type: 'text', value: '说说草稿', focus: false }] });
      ctx.appStorage.setArticleDraft(3, { articleTitle: '文章草稿', articleCoverImage: 'blob:c', articleItems: [{ type: 'text', value: '正文', focus: false }] });
    });
    expect(page.state.articleForm.articleTitle).toBe('文章草稿');
    expect(page.state.articleForm.articleItems[0]!.value).toBe('正文');
    // The restored draft has cover, title and text, and onLoad decides on the button itself, so no
    // edit is needed to enable it.
    expect(page.state.publishActive).toBe(true);
  });

  it('"返回" right after opening, with no change, leaves without the sheet', async () => {
    const app = open('2');
    // onLoad adds an empty paragraph, but the watcher starts after that, so the change count is
    // still 0.
    app.page.returnBtnClick();
    await vi.runAllTimersAsync();
    expect(app.page.state.returnItemsShow).toBe(false);
    expect(stackDepth(app)).toBe(1);
  });

  it('after a change the sheet saves the draft of this kind and tells the Discover tab once', async () => {
    const app = open('2');
    app.page.setParagraph(0, '写了一半');
    app.page.returnBtnClick();
    expect(app.page.state.returnItemsShow).toBe(true);
    const heard = vi.fn();
    // Has to listen before saveDraft, which emits after the draft is written and before it
    // navigates back.
    app.ctx.events.once(AppEvents.SaveArticleDraft, heard);
    app.page.saveDraft();
    await vi.runAllTimersAsync();
    expect(heard).toHaveBeenCalledWith('true');
    expect(app.ctx.appStorage.getArticleDraft(2)).toMatchObject({ articleItems: [{ type: 'text', value: '写了一半' }] });
    expect(app.ctx.appStorage.getArticleDraft(3)).toBeFalsy();
    expect(stackDepth(app)).toBe(1);
  });

  it("the back key after a change opens the sheet and a second one closes it; the sheet's own leaving is let through", () => {
    const app = open('2');
    app.page.setParagraph(0, '改了');
    // The watcher runs synchronously, so the edit above already counts without any waiting. True
    // means that the page has used up the key press.
    expect(app.page.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(app.page.state.returnItemsShow).toBe(true);
    expect(app.page.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(app.page.state.returnItemsShow).toBe(false);
    // The form still has changes here; the origin of the call is tested first, otherwise leaving
    // from the sheet would only open the sheet again.
    expect(app.page.onBackPress({ from: 'navigateBack' })).toBe(false);
  });

  it('"不保存并退出" deletes the draft; "返回编辑" stays', async () => {
    const app = open('2', ({ ctx }) => ctx.appStorage.setArticleDraft(2, { articleItems: [{ type: 'text', value: '旧', focus: false }] }));
    app.page.setParagraph(0, '新');
    app.page.returnBtnClick();
    app.page.closePopup();
    // Closing the sheet leaves the stack at 2, so the screen is still open for the second attempt.
    expect([app.page.state.returnItemsShow, stackDepth(app)]).toEqual([false, 2]);
    app.page.returnBtnClick();
    app.page.backDelete();
    await vi.runAllTimersAsync();
    expect(app.ctx.appStorage.getArticleDraft(2)).toBeFalsy();
    expect(stackDepth(app)).toBe(1);
  });
});

describe('the pictures of a draft', () => {
  /** An article with a cover, a body picture and text, saved through the sheet. */
  async function savedArticle() {
    const app = open('3');
    // The fake picker gets its answer before the page asks for a picture; the body picture below
    // works the same way.
    app.fake.media.choose([{ path: 'blob:cover', size: 10 }]);
    await app.page.setArticleCoverImage();
    app.page.setTitle('标题');
    app.page.setParagraph(0, '正文');
    // Sets the row that insertPictures receives as the place for the body picture.
    app.page.getFocus(0);
    app.fake.media.choose([{ path: 'blob:body', size: 10 }]);
    await app.page.chooseImageCreateLabel();
    app.page.returnBtnClick();
    await app.page.saveDraft();
    return app;
  }

  it('saving keeps the pictures as kept files and stores their addresses, so the draft shows them after a restart', async () => {
    const app = await savedArticle();
    // The cover comes before the body picture because the form lists its addresses in that order.
    expect(app.fake.files.kept).toEqual(['blob:cover', 'blob:body']);
    const draft = app.ctx.appStorage.getArticleDraft(3) as { articleCoverImage: string; articleItems: { type: string; value: string }[] };
    // The draft must hold the addresses of the stored copies, not the blob ones that the form was
    // given.
    expect([draft.articleCoverImage, ...draft.articleItems.filter((i) => i.type === 'img').map((i) => i.value)]).toEqual(app.fake.files.stored());
    expect(app.fake.nav.stack).toHaveLength(1);
  });

  it.each([
    ['"不保存并退出"', (page: ReturnType<typeof open>['page']) => page.backDelete()],
    ['a published post', (page: ReturnType<typeof open>['page']) => page.publishBtnClick()],
  ])('%s deletes the draft with its kept pictures', async (_, end) => {
    const saved = await savedArticle();
    // A second page on the same app stands for reopening the screen: it shares the storage and
    // kept files but starts with fresh state.
    const page = createPublishArticlePage(saved.ctx, saved.platform);
    page.onLoad({ publishMode: '3' });
    expect(page.state.articleForm.articleCoverImage).toMatch(/^kept:/);
    page.setParagraph(0, '改了');
    await end(page);
    // Advancing by 0 ms lets pending promise work finish without reaching the 500 ms redirect that
    // follows a published post.
    await vi.advanceTimersByTimeAsync(0);
    // A deleted draft reads back as an empty string, and no kept file may remain.
    expect([saved.ctx.appStorage.getArticleDraft(3), saved.fake.files.stored()]).toEqual(['', []]);
  });

  it('storage full: says so and stays on the screen, the stored draft unchanged', async () => {
    const app = open('2');
    app.page.fileChange(['blob:a']);
    app.page.returnBtnClick();
    // Set after the form is filled, so the failure strikes while the draft's pictures are being
    // kept. The save then reports failure, and the page returns before it emits the event or goes
    // back.
    app.fake.files.setFull(true);
    await app.page.saveDraft();
    expect(app.fake.ui.toastTexts()).toEqual(['手机存储空间不足，照片未能保存，请清理空间后重试']);
    expect([app.ctx.appStorage.getArticleDraft(2), app.fake.nav.stack.length, app.page.state.articleForm.articleSSImages]).toEqual(['', 2, ['blob:a']]);
  });
});

describe('publishing', () => {
  it.each([
    ['a blank-only short post', '2', () => {}, '请先填写内容'],
    ['a new article', '3', () => {}, '请先设置封面、填写标题、填写内容'],
    ['an article with a title and a body', '3', (p: ReturnType<typeof open>['page']) => (p.setTitle('标题'), p.setParagraph(0, '正文')), '请先设置封面'],
  ] as const)('%s keeps "发布" greyed, sends nothing and a tap says what is missing', async (_name, mode, fill, hint) => {
    const app = open(mode);
    // Blank text goes in first and stays in the first two cases, showing that spaces and a line
    // break do not count as content; the third case overwrites it.
    app.page.setParagraph(0, '  \n ');
    fill(app.page);
    await app.page.publishBtnClick();
    expect([app.page.state.publishActive, app.fake.http.uploads.length, app.fake.ui.toastTexts()]).toEqual([false, 0, [hint]]);
  });

  it('sends the fields in order with the pictures, deletes the draft and opens the success screen 500 ms later', async () => {
    const app = open('2', ({ ctx }) => ctx.appStorage.setArticleDraft(2, { articleItems: [{ type: 'text', value: '草稿', focus: false }] }));
    app.page.fileChange(['blob:a', 'blob:b']);
    app.page.setParagraph(0, 'a b');
    await app.page.publishBtnClick();
    const sent = app.fake.http.uploads[0]!;
    expect(sent.path).toBe('/app/v2/article/publish');
    // Compared as a list of entries because comparing objects would ignore the order of the
    // fields. Mode 2 sends an empty title, the space in "a b" becomes &nbsp;, and the two grid
    // pictures count under images_count, not article_images_count.
    expect(Object.entries(sent.formData!)).toEqual([
      ['publish_user_type', 1],
      ['classify', 2],
      ['title', ''],
      ['content', '<p>a&nbsp;b<br/></p>'],
      ['article_images_count', 0],
      ['images_count', 2],
    ]);
    expect(sent.files!.map((f) => f.name)).toEqual(['images_0', 'images_1']);
    expect(app.ctx.appStorage.getArticleDraft(2)).toBeFalsy();
    expect([app.fake.ui.loading.shown, app.fake.ui.loading.history]).toEqual([false, ['正在发布，请稍后...']]);
    // At 499 ms nothing has opened yet; the next millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(app.fake.nav.log.some((l) => l.url.includes('publish-success'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // the success screen takes the form's place
    expect(app.fake.nav.log.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/tabbar/find/template/publish-success' });
  });

  it('a post sent is never sent again, and back while the success screen comes leaves without the sheet', async () => {
    const app = open('2');
    app.page.setParagraph(0, '复诊顺利');
    await app.page.publishBtnClick();
    // The button is still active, as the form is unchanged; the published flag is what stops this
    // second call.
    await app.page.publishBtnClick();
    expect(app.fake.http.uploads).toHaveLength(1);
    // The change count is above 0, yet the published flag makes the page let the key through
    // instead of opening the sheet.
    expect(app.page.onBackPress({ from: 'backbutton' })).toBe(false);
    app.page.returnBtnClick();
    expect(app.page.state.returnItemsShow).toBe(false);
  });

  // A refusal with status 200 shows the backend's message, another status only the general text,
  // and for a transport failure the page adds no toast of its own.
  it.each([
    ['refused by the backend', { statusCode: 200, data: JSON.stringify({ code: 1001, msg: '请填写内容' }) }, ['发布失败，异常:请填写内容']],
    ['another status', { statusCode: 502, data: '' }, ['发布失败']],
    ['a transport failure', { errMsg: 'uploadFile:fail network error' }, []],
  ])('%s: the toast, and the form and draft stay', async (_name, answer, toasts) => {
    const app = open('2', ({ ctx }) => ctx.appStorage.setArticleDraft(2, { articleItems: [{ type: 'text', value: '草稿', focus: false }] }));
    app.fake.http.onUpload(() => answer);
    // The restored draft text alone makes the form publishable, so the upload really goes out and
    // meets the prepared answer.
    await app.page.publishBtnClick();
    expect(app.fake.ui.toastTexts()).toEqual(toasts);
    // The draft is deleted only on the accepted path, so after a failure both the stored copy and
    // the form still hold the text.
    expect(app.ctx.appStorage.getArticleDraft(2)).toMatchObject({ articleItems: [{ value: '草稿' }] });
    expect(app.page.state.articleForm.articleItems[0]!.value).toBe('草稿');
  });
});
