/*
 * Drives the follow-up home's page object directly, with no view, on a test app whose HTTP,
 * navigation and online events are faked. The `home` helper registers a reply for the plan, the
 * newest follow-up and the videos, opens the page and lets the reads settle; the tests then look
 * at the page state, the navigation log or the recorded requests. Later reads are steered by
 * registering a new handler for the same path, or by changing the records array that the handler
 * returns. The cases cover which follow-up counts as newest, when a failed read replaces the
 * content, and which reads a retry repeats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { aFollowUp } from '../../../../testing/followFactories';
import { createFollowIndexPage, HISTORY_PAGE, VIDEOS_PAGE } from './follow-index';
import { emptyForm } from './progress-image';

// The fake clock lets `vi.runAllTimersAsync()` settle the page's reads, so it must be in place
// before the app is created.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const video = (videoId: number) => ({ videoId, video: `https://clinic.test/${videoId}.mp4`, img: `https://clinic.test/${videoId}.jpg`, name: `视频${videoId}` });

/** The home of a signed-in user whose latest record and videos are `records` and `videos` (null: the read fails). */
async function home(opts: { records?: unknown[] | null; videos?: unknown[] | null; plan?: Record<string, unknown> | null; draft?: unknown; signedIn?: boolean } = {}) {
  const app = createTestApp({ signedIn: opts.signedIn === false ? false : aUser({ id: 7 }) });
  // Defaults fill in for undefined alone, so an explicit null gets through and selects the failing
  // reply below.
  const { records = [aFollowUp({ id: 41 })], videos = [video(1), video(2)], plan = { braces_count: 30, braces_step: 6 } } = opts;
  // An errMsg reply carries no status code, which the page takes as offline; the 500 used for the
  // videos does have one, so it counts as failed but not offline.
  app.fake.http.on('GET', '/v2/patients/follows/medical', () => (plan === null ? { errMsg: 'request:fail' } : { body: { code: 0, msg: '', data: plan } }));
  // The handler hands back the caller's own array at request time, so a record pushed later turns
  // up in the next read.
  app.fake.http.on('GET', '/v2/patients/follows/list', () => (records === null ? { errMsg: 'request:fail' } : { body: { code: 0, msg: '', data: { data_list: records } } }));
  app.fake.http.on('GET', '/v2/patients/follows/videos', () => (videos === null ? { status: 500, body: '' } : { body: { code: 0, msg: '', data: { data_list: videos } } }));
  // The draft has to be stored before `onShow`, which looks for it first, and it is stored while
  // user 7 is signed in.
  if (opts.draft !== undefined) app.ctx.appStorage.setFollowsDraft(opts.draft);
  const page = createFollowIndexPage(app.ctx, app.platform);
  page.onLoad();
  // `onLoad` starts the plan and video reads, `onShow` the newest follow-up, so both calls are
  // needed for a complete home.
  page.onShow();
  await vi.runAllTimersAsync();
  const asked = (path: string) => app.fake.http.requests.filter((r) => r.path.endsWith(path));
  return { ...app, page, asked };
}

/**
 * Four photos are taken here, one smile image and three in the double jaw array, which gives the
 * 4/12 on the draft card.
 */
const draftForm = { ...emptyForm(), braces_step: '20', smile_image: 'data:image/jpeg;base64,AAAA', double_jaw_yt_images: ['a', 'b', 'c'], create_time: '2026-05-01 08:00:00' };

describe('the follow-up home\'s newest follow-up', () => {
  it('without a draft: the latest record (page 1 of size 1), opened read-only', async () => {
    const { page, asked, fake } = await home();
    // The fake records query values as strings, hence '1' and not 1.
    expect(asked('/v2/patients/follows/list').map((r) => [r.query.page_num, r.query.page_size])).toEqual([['1', '1']]);
    expect(page.state.newest).toMatchObject({ kind: 'record', card: { step: '第6副牙套', date: '2026-03-02', status: '待处理' } });
    page.openNewest();
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/follows/progress-image?dataMode=server&followsId=41');
  });

  it('with a draft: the draft with the photos taken, opened in draft mode; the list is not asked', async () => {
    const { page, asked, fake } = await home({ draft: draftForm });
    // A draft ends `loadNewest` before it reaches the list request, so no request is recorded.
    expect(asked('/v2/patients/follows/list')).toEqual([]);
    expect(page.state.newest).toMatchObject({ kind: 'draft', card: { step: '第20副牙套', date: '2026-05-01', status: '未上传 · 已拍4/12张' } });
    page.openNewest();
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/follows/progress-image?dataMode=draft');
  });

  it('another user\'s draft on the phone is not this user\'s: his latest record shows', async () => {
    const { page, ctx } = await home({ draft: draftForm });
    // The draft stays on the phone; changing the signed-in user to 8 is enough for it to be passed
    // over at the next `onShow`.
    ctx.appStorage.setUserInfo(aUser({ id: 8 }));
    page.onHide();
    page.onShow();
    await vi.runAllTimersAsync();
    expect(page.state.newest?.kind).toBe('record');
  });

  it('coming back after the upload (the draft deleted) shows the new record', async () => {
    const records: unknown[] = [];
    const { page, ctx } = await home({ draft: draftForm, records });
    page.onHide();
    ctx.appStorage.delFollowsDraft();
    // This is the same array that the list handler returns, so the read started by `onShow` finds
    // record 42.
    records.push(aFollowUp({ id: 42, braces_step: 20 }));
    page.onShow();
    await vi.runAllTimersAsync();
    expect([page.state.newest?.kind, page.state.newest?.url]).toEqual(['record', '/pages/tabbar/home/follows/progress-image?dataMode=server&followsId=42']);
  });

  it('nothing yet: no card, and no failure', async () => {
    const none = await home({ records: [] });
    // Null with `failed` false is a good but empty reply; a failed first read would also leave
    // null but set `failed`.
    expect([none.page.state.newest, none.page.state.failed]).toEqual([null, false]);
    none.page.openNewest();
    expect(none.fake.nav.log).toEqual([]);
  });

  it('a failed read after a good one keeps what was shown', async () => {
    const records: unknown[] | null = [aFollowUp({ id: 41 })];
    const { page, fake } = await home({ records });
    // Registering the path again replaces the earlier handler, so the first read succeeded and the
    // next one fails.
    fake.http.on('GET', '/v2/patients/follows/list', () => ({ errMsg: 'request:fail' }));
    page.onHide();
    page.onShow();
    await vi.runAllTimersAsync();
    // The first good reply set `loaded.newest`, so `readFailed` returns early and neither the card
    // nor the flag changes.
    expect([page.state.newest?.kind, page.state.failed]).toEqual(['record', false]);
  });

  it('signed out: nothing is loaded', async () => {
    const { fake, page } = await home({ signedIn: false });
    // `timerArea` turns true after any plan reply, even a failed one, so false here shows that the
    // plan was never asked for.
    expect([fake.http.requests, page.state.newest, page.state.timerArea]).toEqual([[], null, false]);
  });
});

describe('the follow-up home\'s videos and links', () => {
  it('two videos; a tapped card plays, another replaces it; hidden, none plays', async () => {
    const { page, asked } = await home({ videos: [video(1), video(2)] });
    expect(asked('/v2/patients/follows/videos')[0]!.query.page_size).toBe('2');
    expect(page.state.videos.map((v) => v.videoId)).toEqual([1, 2]);
    page.playback.play(1);
    page.playback.play(2);
    expect(page.playback.state.playingId).toBe(2);
    page.onHide();
    // A `playingId` of 0 means that no video is playing.
    expect(page.playback.state.playingId).toBe(0);
  });


  it('"查看更多" opens the history and the video list', async () => {
    const { page, fake } = await home();
    page.openHistory();
    page.openVideos();
    expect(fake.nav.log.map((l) => l.url)).toEqual([HISTORY_PAGE, VIDEOS_PAGE]);
    // The literal pins the route itself; the check above would still pass if the constant changed.
    expect(HISTORY_PAGE).toBe('/pages/tabbar/home/follows/follow-history');
  });
});

describe('the follow-up home that cannot read', () => {
  // The last column is the expected `offline`. One failed read of the three is enough to set
  // `failed`, and a 500 leaves `offline` false because a status did arrive.
  it.each([
    ['offline: every read without a reply', { plan: null, records: null, videos: null }, true],
    ['the plan without a reply', { plan: null }, true],
    ['the videos refused by the server', { videos: null }, false],
    ['the newest follow-up without a reply', { records: null }, true],
  ] as const)('%s: the failure instead of "nothing yet"', async (_, opts, offline) => {
    const { page } = await home(opts);
    expect([page.state.failed, page.state.offline]).toEqual([true, offline]);
  });

  it('"重新加载" asks again what has failed, and the home shows its figures', async () => {
    const { page, fake, asked } = await home({ plan: null, videos: null });
    expect(page.state.failed).toBe(true);
    fake.http.on('GET', '/v2/patients/follows/medical', () => ({ body: { code: 0, msg: '', data: { braces_count: 30, braces_step: 6 } } }));
    // The retry clears `failed` and repeats the plan and the videos; the newest follow-up loaded
    // at the start and is left out.
    page.retry();
    await vi.runAllTimersAsync();
    // the videos fail again: still the failure; the plan read is not asked twice
    expect([page.state.failed, page.hasTimer(), asked('/v2/patients/follows/medical')]).toEqual([true, true, [expect.anything(), expect.anything()]]);
    fake.http.on('GET', '/v2/patients/follows/videos', () => ({ body: { code: 0, msg: '', data: { data_list: [video(3)] } } }));
    page.retry();
    await vi.runAllTimersAsync();
    // The plan was asked for at opening and at the first retry, so the count stays 2: the second
    // retry repeats the videos alone.
    expect([page.state.failed, page.state.videos.map((v) => v.videoId), asked('/v2/patients/follows/medical').length]).toEqual([false, [3], 2]);
  });

  it('reads again by itself once the phone is back online', async () => {
    const { page, fake } = await home({ plan: null, records: null, videos: null });
    // An empty object is still a good plan reply, so the read counts as loaded, while the absent
    // `braces_count` is taken as 0 and no timer is drawn.
    fake.http.on('GET', '/v2/patients/follows/medical', () => ({ body: { code: 0, msg: '', data: {} } }));
    fake.http.on('GET', '/v2/patients/follows/list', () => ({ body: { code: 0, msg: '', data: { data_list: [] } } }));
    fake.http.on('GET', '/v2/patients/follows/videos', () => ({ body: { code: 0, msg: '', data: { data_list: [] } } }));
    // Coming online triggers a retry because `failed` is set, and since none of the three reads
    // has succeeded, all three run again.
    fake.app.goOnline();
    await vi.runAllTimersAsync();
    // now the home may say that there is nothing yet
    expect([page.state.failed, page.hasTimer(), page.state.newest, page.state.videos]).toEqual([false, false, null, []]);
  });
});
