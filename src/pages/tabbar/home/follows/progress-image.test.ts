/*
 * Drives the follow-up photo screen through the test app's fakes for requests, navigation,
 * pictures and kept files, and checks the state, toasts, uploads and stored draft that result. A
 * page is built on a fresh app, loaded with a query and shown; capture events then fill its slots
 * before a test saves, uploads or leaves. Showing comes before any photo, because the screen
 * starts listening for captures in onShow. The clock is faked, so delayed steps such as the move
 * to the success screen happen when a test advances it. Reopening the screen is played by a second
 * page on the same context, which reads the same stored draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../../utils/events';
import { aFollowUp } from '../../../../testing/followFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createProgressImagePage, fileParts, formOf, previewAddress } from './progress-image';

// Months count from 0, so this is 2 March 2026, 09:30:00, the time the failed-upload test expects
// in the draft's create_time.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 2, 9, 30, 0) }));
afterEach(() => vi.useRealTimers());

function open(query: Record<string, string>, userId = 3) {
  const app = createTestApp({ signedIn: aUser({ id: userId }) });
  app.fake.nav.setStack(['pages/tabbar/home/index', 'pages/tabbar/home/follows/progress-image']);
  const page = createProgressImagePage(app.ctx, app.platform);
  page.onLoad(query);
  page.onShow();
  return { ...app, page };
}

const NEW = { braces_step: '6', patient_id: '11', dept_id: '1' };
/**
 * Plays the return from a capture screen: the event reaches the listener set by the previous
 * onShow, then the screen is shown again. That onShow takes the old listener off before adding
 * one, so repeated calls don't pile up listeners.
 */
const hand = (app: ReturnType<typeof open>, imgType: string, imgData: string | string[]) => {
  app.ctx.events.emit(AppEvents.captureData, { imgType, imgData });
  app.page.onShow();
};
/**
 * Fills the six slots with distinct addresses, such as "data:image/jpeg;base64,yt0". Only the
 * occlusion slot's number can vary; 2 leaves it one short of complete.
 */
function fillAll(app: ReturnType<typeof open>, occlusion = 3) {
  const three = (k: string, n = 3) => Array.from({ length: n }, (_, i) => `data:image/jpeg;base64,${k}${i}`);
  hand(app, 'smile_image', 'data:image/jpeg;base64,smile');
  hand(app, 'double_jaw_yt_images', three('yt'));
  hand(app, 'upper_jaw_image', 'data:image/jpeg;base64,up');
  hand(app, 'lower_jaw_image', 'data:image/jpeg;base64,low');
  hand(app, 'occlusion_images', three('occ', occlusion));
  hand(app, 'double_jaw_images', three('open'));
}

describe('follow-up photo screen', () => {
  it('a new follow-up takes the query; capture screens fill the slots and open by slot', () => {
    const app = open(NEW);
    expect(app.page.state.form).toMatchObject({ braces_step: '6', patient_id: '11', dept_id: '1', smile_image: '', tag_ids: [] });
    expect(app.page.statusText()).toBe('未上传');
    app.page.openCapture('smile_image');
    app.page.openCapture('occlusion_images');
    // The smile photo has a capture screen of its own; the occlusion slot goes to the shared one,
    // which is told the slot by captureType.
    expect(app.fake.nav.log.map((l) => l.url)).toEqual([
      '/pages/tabbar/home/follows/capture/smile-capture',
      '/pages/tabbar/home/follows/capture/public-capture?captureType=occlusion_images',
    ]);
    fillAll(app);
    expect(app.page.photosOf('double_jaw_yt_images')).toHaveLength(3);
    expect(app.page.state.form.upper_jaw_image).toBe('data:image/jpeg;base64,up');
  });

  // missingSlot compares each slot's photo count with the number it needs, in slot order, so 2 of
  // 3 stops it at occlusion although the slot after it is full. The check comes before the draft
  // is saved, hence a single toast.
  it('refuses two occlusion photos though later slots are complete; sends nothing', async () => {
    const app = open(NEW);
    fillAll(app, 2);
    await app.page.upload();
    expect(app.fake.ui.toastTexts()).toEqual(['请拍摄自然咬合照片']);
    expect(app.fake.http.uploads).toHaveLength(0);
  });

  it('uploads twelve parts in order and five fields, shows progress, deletes the draft and opens the success screen', async () => {
    const app = open(NEW);
    fillAll(app);
    // The first argument is the position in the tag list, the second the tag's id. Position 2
    // holds id 3, which is why the form data carries "[3]".
    app.page.chooseTag(2, 3);
    app.page.setMemo('有点紧');
    // Fractions become whole percents by cutting off: 0.257 gives 25, then 50, then 100. The reply
    // handler below runs after the last of them, so it sees 100.
    app.fake.http.setUploadProgress([0.257, 0.5, 1]);
    const seen: number[] = [];
    app.fake.http.onUpload(() => {
      seen.push(app.page.state.percent);
      return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { id: 9 } }) };
    });
    await app.page.upload();
    const up = app.fake.http.uploads[0]!;
    expect(up.path).toBe('/app/v2/patients/follows');
    expect(up.files!.map((f) => f.name)).toEqual([
      'smile_image', 'double_jaw_yt_images_1', 'double_jaw_yt_images_2', 'double_jaw_yt_images_3', 'upper_jaw_image', 'lower_jaw_image',
      'occlusion_images_1', 'occlusion_images_2', 'occlusion_images_3', 'double_jaw_images_1', 'double_jaw_images_2', 'double_jaw_images_3',
    ]);
    expect(up.formData).toEqual({ memo: '有点紧', tag_ids: '[3]', braces_step: '6', dept_id: '1', patient_id: '11' });
    expect(seen).toEqual([100]);
    // uploading stays true after success, which blocks another upload or capture during the 500 ms
    // before the success screen opens.
    expect(app.page.state).toMatchObject({ percent: 100, succeeded: true, uploading: true });
    expect(app.ctx.appStorage.getFollowsDraft()).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(app.fake.nav.log.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/tabbar/home/follows/upload-success' });
  });

  // The first two cases end in the plain message. The third is an answer with HTTP status 200
  // whose code is not 0, the one kind of refusal whose own text is added to the toast.
  it.each([
    ['a transfer that failed', { errMsg: 'uploadFile:fail' }, '上传失败'],
    ['status 500', { statusCode: 500, data: 'x' }, '上传失败'],
    ['code 1001', { statusCode: 200, data: JSON.stringify({ code: 1001, msg: '第6副牙套已复诊', data: null }) }, '上传失败，异常:第6副牙套已复诊'],
  ])('%s keeps the form and the draft with the time of the attempt', async (_, reply, message) => {
    const app = open(NEW);
    fillAll(app);
    app.fake.http.onUpload(() => reply as never);
    await app.page.upload();
    expect(app.fake.ui.toastTexts()).toEqual([message]);
    expect(app.page.state).toMatchObject({ uploading: false, percent: 0 });
    // upload saves the draft before it sends anything, so the draft is there after a failure,
    // stamped with the time of that save.
    const draft = formOf(app.ctx.appStorage.getFollowsDraft());
    expect(draft.create_time).toBe('2026-03-02 09:30:00');
    expect(fileParts(draft)).toHaveLength(12);
  });

  it('the draft comes back with its photos and tag; another account sees none', async () => {
    const app = open(NEW);
    fillAll(app);
    app.page.chooseTag(0, 1);
    await app.page.saveDraftTap();
    expect(app.fake.ui.toastTexts()).toEqual(['保存草稿成功']);
    const again = createProgressImagePage(app.ctx, app.platform);
    again.onLoad({ dataMode: 'draft' });
    // The highlighted position is not read from the draft but found again from the stored tag id:
    // id 1 sits at position 0.
    expect([again.state.form.double_jaw_images.length, again.state.tagIndex, again.state.form.braces_step]).toEqual([3, 0, '6']);
    expect(open({ dataMode: 'draft' }, 4).page.state.form).toEqual(formOf(''));
  });

  it('a dark or blurred photo gets its hint on the thumbnail; a good one none', async () => {
    const app = open(NEW);
    // Pictures of 64 × 64 pixels with four bytes each; every fourth byte is the alpha, set to 255,
    // and the rest carry one grey value.
    const flat = (v: number) => new Uint8ClampedArray(64 * 64 * 4).map((_, i) => (i % 4 === 3 ? 255 : v));
    // i >> 2 is the pixel number and % 64 its column, so four bright columns (230) alternate with
    // four dark ones (60). The average, 145, is close to the flat grey of 140: what sets the two
    // apart is the edges, not the brightness.
    const stripes = new Uint8ClampedArray(64 * 64 * 4).map((_, i) => (i % 4 === 3 ? 255 : ((i >> 2) % 64) % 8 < 4 ? 230 : 60));
    app.fake.media.setPixels('kept:dark', flat(20), 64, 64);
    app.fake.media.setPixels('kept:flat', flat(140), 64, 64);
    app.fake.media.setPixels('kept:good', stripes, 64, 64);
    hand(app, 'occlusion_images', ['kept:dark', 'kept:flat', 'kept:good']);
    // The check is started by the capture event and not awaited; advancing by 0 ms lets its
    // pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.page.state.hints).toEqual({ 'kept:dark': '光线不足，建议重拍', 'kept:flat': '照片模糊，建议重拍' });
  });

  // Choosing replaces both the position and the id list, so position 4 with id 5 pushes out
  // position 1 with id 2. Choosing position 4 again gives -1 and an empty list.
  it('tags: one highlighted at most, the same tag again clears it', () => {
    const { page } = open(NEW);
    page.chooseTag(1, 2);
    page.chooseTag(4, 5);
    expect([page.state.tagIndex, page.state.form.tag_ids]).toEqual([4, [5]]);
    page.chooseTag(4, 5);
    expect([page.state.tagIndex, page.state.form.tag_ids]).toEqual([-1, []]);
  });

  it('the remark stops at 100 characters', () => {
    const { page } = open(NEW);
    page.setMemo('牙'.repeat(120));
    expect(page.memoLength()).toBe(100);
  });

  it('a stored follow-up is read-only with the backend status and its tag highlighted', async () => {
    const app = createTestApp({ signedIn: aUser({ id: 3 }) });
    app.fake.http.on('GET', '/v2/patients/follows', () => ({ body: { code: 0, msg: '', data: aFollowUp({ memo: '', tag_ids: [5] }) } }));
    const page = createProgressImagePage(app.ctx, app.platform);
    page.onLoad({ dataMode: 'server', followsId: '41' });
    // onLoad starts the read without waiting for it, so the timers are run out before the form is
    // looked at.
    await vi.runAllTimersAsync();
    expect([page.state.readOnly, page.statusText(), page.state.form.memo, page.photosOf('occlusion_images').length]).toEqual([true, '待处理', '', 3]);
    expect(page.tags[page.state.tagIndex]?.id).toBe(5);
    // Both calls return at once on a read-only form, which the empty navigation and upload logs
    // below confirm.
    page.openCapture('smile_image');
    await page.upload();
    expect([app.fake.nav.log, app.fake.http.uploads]).toEqual([[], []]);
  });

  it('previews: backend pictures at 750 px, local ones unchanged', () => {
    expect(previewAddress('https://clinic.test/a.jpg')).toBe('https://clinic.test/a.jpg?width=750&height=750');
    expect(previewAddress('data:image/jpeg;base64,x')).toBe('data:image/jpeg;base64,x');
  });
});


describe('upload success', () => {
  it('"返回首页" switches to the home tab', async () => {
    const { createUploadSuccessPage } = await import('./upload-success');
    const app = createTestApp({ signedIn: aUser({ id: 3 }) });
    createUploadSuccessPage(app.ctx, app.platform).backHome();
    expect(app.fake.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home/index' });
  });
});

describe('the draft photos as kept files', () => {
  // An address as the camera would give it, not yet a kept file; saving the draft has to turn it
  // into a "kept:" one.
  const local = (k: string) => `fake://camera/${k}.jpg`;
  function fillLocal(app: ReturnType<typeof open>) {
    const three = (k: string) => [1, 2, 3].map((i) => local(`${k}${i}`));
    hand(app, 'smile_image', local('smile'));
    hand(app, 'double_jaw_yt_images', three('yt'));
    hand(app, 'upper_jaw_image', local('up'));
    hand(app, 'lower_jaw_image', local('low'));
    hand(app, 'occlusion_images', three('occ'));
    hand(app, 'double_jaw_images', three('open'));
  }
  const storedDraft = (app: ReturnType<typeof open>) => formOf(app.ctx.appStorage.getFollowsDraft());

  it('the draft holds only kept addresses; a second save keeps only the retaken photo and deletes the one it replaced', async () => {
    const app = open(NEW);
    fillLocal(app);
    await app.page.saveDraftTap();
    expect(app.fake.files.kept).toHaveLength(12);
    expect(fileParts(storedDraft(app)).every((p) => p.filePath.startsWith('kept:'))).toBe(true);
    const replaced = storedDraft(app).upper_jaw_image;

    hand(app, 'upper_jaw_image', local('up-again'));
    await app.page.saveDraftTap();
    // kept lists the source addresses in the order they were kept, so slice(12) skips the twelve
    // of the first save. stored() lists the files that exist now: 12 + 1 retaken - 1 replaced =
    // 12.
    expect(app.fake.files.kept.slice(12)).toEqual([local('up-again')]);
    expect(app.fake.files.stored()).toHaveLength(12);
    expect(app.fake.files.stored()).not.toContain(replaced);
    expect(app.fake.ui.toastTexts()).toEqual(['保存草稿成功', '保存草稿成功']);
  });

  it('a draft stored with data: addresses still loads, and its photos become kept files on the next save', async () => {
    const app = open({ dataMode: 'draft' });
    const old = { ...formOf(''), braces_step: 4, smile_image: 'data:image/jpeg;base64,c21pbGU=', occlusion_images: ['data:image/jpeg;base64,MQ==', 'data:image/jpeg;base64,Mg==', 'data:image/jpeg;base64,Mw=='] };
    app.ctx.appStorage.setFollowsDraft(old);
    // The first page was loaded before the old draft was put in storage, so a second page is
    // needed to read it.
    const page = createProgressImagePage(app.ctx, app.platform);
    page.onLoad({ dataMode: 'draft' });
    expect([page.state.form.smile_image, page.photosOf('occlusion_images')]).toEqual([old.smile_image, old.occlusion_images]);
    await page.saveDraftTap();
    expect(app.fake.files.kept).toEqual([old.smile_image, ...old.occlusion_images]);
    expect(storedDraft(app).smile_image).toMatch(/^kept:/);
  });

  it('storage full: says so, the stored draft stays as it was, the form keeps its photos; with room again nothing is kept twice', async () => {
    const app = open(NEW);
    hand(app, 'smile_image', local('smile'));
    await app.page.saveDraftTap();
    const before = app.ctx.appStorage.getFollowsDraft();
    hand(app, 'upper_jaw_image', local('up'));
    hand(app, 'occlusion_images', [local('occ1'), local('occ2'), local('occ3')]);
    // At this point the smile photo is already a kept file and four new photos are not. The save
    // must fail as a whole: the stored draft still equals the earlier one and the form still
    // points to the camera's files.
    app.fake.files.setFull(true);
    await app.page.saveDraftTap();
    expect(app.fake.ui.toastTexts().at(-1)).toBe('手机存储空间不足，照片未能保存，请清理空间后重试');
    expect(app.ctx.appStorage.getFollowsDraft()).toEqual(before);
    expect(app.page.photosOf('occlusion_images')).toEqual([local('occ1'), local('occ2'), local('occ3')]);
    app.fake.files.setFull(false);
    await app.page.saveDraftTap();
    // Five entries, with smile only once: its address in the form was already a kept one, so the
    // later save left it alone.
    expect(app.fake.files.kept).toEqual([local('smile'), local('up'), local('occ1'), local('occ2'), local('occ3')]);
    expect(app.fake.ui.toastTexts().at(-1)).toBe('保存草稿成功');
  });

  it('a successful upload deletes the draft with every kept photo; a failed one keeps them', async () => {
    const app = open(NEW);
    fillLocal(app);
    app.fake.http.onUpload(() => ({ errMsg: 'uploadFile:fail' }));
    await app.page.upload();
    expect(app.fake.files.stored()).toHaveLength(12);
    // the upload goes from the kept files
    expect(app.fake.http.uploads[0]!.files!.every((f) => f.filePath.startsWith('kept:'))).toBe(true);
    app.fake.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { id: 9 } }) }));
    await app.page.upload();
    // upload does not wait for the draft's files to be deleted; the 0 ms advance lets that finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([app.fake.files.stored(), app.ctx.appStorage.getFollowsDraft()]).toEqual([[], '']);
  });

  it('leaving without saving deletes the photos taken on this visit, not those of the stored draft', async () => {
    const app = open(NEW);
    hand(app, 'smile_image', local('smile'));
    await app.page.saveDraftTap();
    const saved = storedDraft(app).smile_image;
    // a capture screen hands back kept photos
    const taken = (await app.platform.files.keepFile(local('up'))) as string;
    // The event makes the screen note this photo as taken on the visit. Since no save follows,
    // onUnload deletes it, while the smile photo belongs to the stored draft and stays.
    hand(app, 'upper_jaw_image', taken);
    app.page.onUnload();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.fake.files.stored()).toEqual([saved]);
  });
});
