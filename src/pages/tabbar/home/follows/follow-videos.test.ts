/*
 * Exercises the video list page without a view: tests call the page's methods as taps, scrolls and
 * player reports would, then read the playback and page state. The `open` helper fakes the video
 * reply and the window height, loads the page and returns `answerNext` to change later replies.
 * The scroll cases rest on rows of 300 px in a window 700 px high.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FollowVideo } from '../../../../api/followsApi';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createFollowVideosPage, VIDEO_LIST_SIZE } from './follow-videos';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const aVideo = (videoId: number): FollowVideo => ({ videoId, video: `https://clinic.test/v/${videoId}.mp4`, img: `https://clinic.test/v/${videoId}.jpg`, name: `视频${videoId}` });

async function open(answer: FollowVideo[] | 'offline' = [1, 2, 3, 4].map(aVideo), windowHeight = 700) {
  const app = createTestApp({ signedIn: aUser() });
  // `onLoad` reads the window height once, so it has to be set before the page loads.
  app.fake.app.setSystemInfo({ windowHeight });
  // The handler reads this variable at request time, which is how `answerNext` affects the next
  // read without a new handler.
  let current = answer;
  app.fake.http.on('GET', '/v2/patients/follows/videos', () =>
    current === 'offline' ? { errMsg: 'request:fail' } : { body: { code: 0, msg: '', data: { data_list: current } } },
  );
  const page = createFollowVideosPage(app.ctx, app.platform);
  page.onLoad();
  await vi.runAllTimersAsync();
  return { ...app, page, answerNext: (a: FollowVideo[] | 'offline') => (current = a) };
}

describe('follow-up videos', () => {
  it('asks for 50 videos; a tap plays that row, a second tap on another replaces it', async () => {
    const { page, fake } = await open();
    expect(fake.http.requests[0]!.query.page_size).toBe(String(VIDEO_LIST_SIZE));
    page.play(1, () => 300);
    page.play(3, () => 999);
    // Index 3 holds video 4. The height stays at the 300 measured first, the 999 is never asked
    // for, and the middle is 300 × 3.5 = 1050.
    expect([page.playback.state.playingId, page.state.rowHeight, page.state.playingMiddle]).toEqual([4, 300, 1050]);
  });

  // Both edges still count as visible: at offset 50 the window foot is 750, exactly the middle,
  // while at 49 it is 749 and the middle is out.
  it.each([
    // rows of 300 px: row 2's middle is at 750; the window is 700 high
    ['scrolled to its middle', 750, false],
    ['scrolled just past its middle', 751, true],
    ['its middle at the window foot', 50, false],
    ['its middle below the window', 49, true],
  ])('row 2 playing, %s (offset %i): paused %s', async (_name, offset, paused) => {
    const { page } = await open();
    page.play(2, () => 300);
    expect(page.state.playingMiddle).toBe(750);
    page.onPageScroll({ scrollTop: offset });
    // Pausing keeps the `playingId`, so the row still holds its player and can go on.
    expect([page.playback.state.playingId, page.playback.state.paused]).toEqual([3, paused]);
  });

  it('the player\'s own play after a pause by scrolling counts; a later scroll out pauses it again', async () => {
    const { page } = await open();
    page.play(2, () => 300);
    page.onPageScroll({ scrollTop: 751 });
    // The report comes from the playing video 3, so it clears the pause; the scroll to 800, still
    // past the middle at 750, sets it again.
    page.playback.reported(3, false);
    expect(page.playback.state.paused).toBe(false);
    page.onPageScroll({ scrollTop: 800 });
    expect(page.playback.state.paused).toBe(true);
  });

  it('the pause that the replaced player reports once it is gone leaves the new one playing', async () => {
    const { page } = await open();
    page.play(0, () => 300);
    page.play(1, () => 300);
    // Video 1 was replaced by video 2, so its late report must not touch the current state; the
    // same report from video 2 does count.
    page.playback.reported(1, true);
    expect([page.playback.state.playingId, page.playback.state.paused]).toEqual([2, false]);
    page.playback.reported(2, true);
    expect(page.playback.state.paused).toBe(true);
  });

  it('hidden, nothing plays any more', async () => {
    const { page } = await open();
    page.play(0, () => 300);
    page.onHide();
    expect([page.playback.state.playingId, page.playback.state.paused]).toEqual([0, false]);
    // With `playingId` at 0 the scroll handler does nothing, although the old middle of 150 is far
    // out of the window.
    page.onPageScroll({ scrollTop: 2000 });
    expect(page.playback.state.paused).toBe(false);
  });

  it('an empty list is loaded and empty; offline says so and loads by itself once back online', async () => {
    const empty = await open([]);
    expect([empty.page.state.loaded, empty.page.state.videos, empty.page.state.failed]).toEqual([true, [], null]);
    const offline = await open('offline');
    // A failed first read leaves `loaded` false, so the empty list can't be taken for "no videos".
    expect([offline.page.state.loaded, offline.page.state.failed]).toEqual([false, { offline: true }]);
    offline.answerNext([aVideo(9)]);
    offline.fake.app.goOnline();
    await vi.runAllTimersAsync();
    expect([offline.page.state.failed, offline.page.state.videos.map((v) => v.videoId)]).toEqual([null, [9]]);
    offline.page.onUnload();
    // After the unload no timer may be left pending on the fake clock.
    expect(vi.getTimerCount()).toBe(0);
  });
});
