/*
 * Checks the two screens that put a patient's follow-ups against each other: the comparison of a
 * pair and the timed playback of the whole history. Both get their rows from a fake list reply
 * that is newest first, while the pages work oldest first, so the expected pairs and frames run
 * opposite to the fixtures. Loading starts unawaited in onLoad and settles on a 0 ms clock step;
 * after that the tests drive the page methods and read its state. Action sheet answers are queued
 * before the call that opens the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import type { FollowRecord } from '../../../../api/followsApi';
import { createComparePage } from './follow-compare';
import { createReviewPage, FRAME_MS } from './follow-review';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const list = (rows: FollowRecord[]) => ({ body: { code: 0, msg: '', data: { data_list: rows } } });
const url = (name: string) => `https://c.example/files/follow/${name}.jpg`;

/** A follow-up of the first of `day`, listed newest first as the backend does. */
function aFollowUp(id: number, patch: Partial<FollowRecord> = {}): FollowRecord {
  // The id doubles as a one-digit month and, times two, as the aligner number, so follow-up 2
  // reads as 第4副 on 2026-02-01. An id above 9 needs its own create_time in the patch.
  return {
    id,
    patient_id: 3,
    braces_step: id * 2,
    create_time: `2026-0${id}-01 10:00:00`,
    smile_image: url(`smile${id}`),
    double_jaw_yt_images: [url(`yt${id}a`), url(`yt${id}b`), url(`yt${id}c`)],
    upper_jaw_image: url(`upper${id}`),
    ...patch,
  };
}

const RECORDS = [aFollowUp(4), aFollowUp(3, { upper_jaw_image: '' }), aFollowUp(2), aFollowUp(1)];

async function openCompare(query: Record<string, string>, rows = RECORDS) {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.http.on('GET', /\/v2\/patients\/follows\/list/, list(rows));
  const page = createComparePage(app.ctx, app.platform);
  page.onLoad(query);
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, page };
}

describe('the comparison', () => {
  it("opens on this follow-up and the one before, reading the patient's list", async () => {
    const app = await openCompare({ followsId: '3', patientId: '3' });
    expect([app.page.caption(app.page.before.value), app.page.caption(app.page.after.value)]).toEqual(['第4副 · 2026-02-01', '第6副 · 2026-03-01']);
    // With the patient in the query, load skips the single follow-up lookup, so the first request
    // is already the list.
    expect(app.fake.http.requests[0]!.url).toContain('patient_id=3');
    // the third shows its missing upper jaw photo as missing, not the position dropped
    expect(app.page.photos.value.map((p) => [p.position.label, !!p.before, !!p.after])).toEqual([
      ['微笑照片', true, true],
      ['牙套贴合照片 1/3', true, true],
      ['牙套贴合照片 2/3', true, true],
      ['牙套贴合照片 3/3', true, true],
      ['上颌照片', true, false],
    ]);
    expect(app.page.shown(app.page.current.value!.after)).toBe(`${url('smile3')}?width=750&height=750`);
  });

  it('without the patient in its address, finds him from the follow-up', async () => {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/v2/patients/follows', { body: { code: 0, msg: '', data: aFollowUp(2) } });
    app.fake.http.on('GET', /\/v2\/patients\/follows\/list/, list(RECORDS));
    const page = createComparePage(app.ctx, app.platform);
    page.onLoad({ followsId: '2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.fake.http.requests.map((r) => r.url).find((u) => u.includes('/list'))).toContain('patient_id=3');
    // The follow-up asked for is the later of the pair, and the one before it in time is the
    // earlier.
    expect(page.state.pair).toEqual([1, 2]);
  });

  it('a patient with a single follow-up has nothing to compare', async () => {
    const app = await openCompare({ followsId: '1', patientId: '3' }, [aFollowUp(1)]);
    expect(app.page.state.pair).toBeNull();
    // loaded tells this apart from a read still running or failed, where pair is null too.
    expect(app.page.state.loaded).toBe(true);
  });

  it('keeps the wipe where it was across positions, and zooms both photos alike until the next position', async () => {
    const app = await openCompare({ followsId: '4', patientId: '3' });
    app.page.setMode('wipe');
    app.page.setWipe(30);
    app.page.zoomTo(2.5);
    expect(app.page.state.zoom).toBe(2.5);
    app.page.next();
    app.page.next();
    // goTo puts the zoom back to 1 on a change of position but leaves wipe and mode alone.
    expect(app.page.state).toMatchObject({ index: 2, wipe: 30, mode: 'wipe', zoom: 1 });
    app.page.previous();
    expect(app.page.state).toMatchObject({ index: 1, wipe: 30 });
    app.page.zoomTo(9);
    expect(app.page.state.zoom).toBe(4);
    app.page.zoomTo(0.2);
    expect(app.page.state.zoom).toBe(1);
    app.page.setWipe(140);
    expect(app.page.state.wipe).toBe(100);
    // no step past either end
    app.page.goTo(0);
    // This asks for index −1, which goTo ignores.
    app.page.previous();
    expect(app.page.state.index).toBe(0);
  });

  it('picks another follow-up for a side, keeps the two in time order and the same photo in view', async () => {
    const app = await openCompare({ followsId: '3', patientId: '3' });
    app.page.goTo(2);
    // the choices leave out the other side's follow-up, newest first: 4, 2, 1
    app.fake.ui.answerSheets(0);
    await app.page.pickBefore();
    // Follow-up 4 was picked for the earlier side, but it is later than 3, so the two swap places:
    // 3 is now the earlier one.
    expect(app.page.state.pair).toEqual([3, 4]);
    expect(app.page.current.value!.position.label).toBe('牙套贴合照片 2/3');
    // The side kept is now 3, so the sheet again offers 4, 2, 1, and answer 2 is follow-up 1.
    // Being older than 3, it moves to the earlier side although it was picked for the later one.
    app.fake.ui.answerSheets(2);
    await app.page.pickAfter();
    expect(app.page.state.pair).toEqual([1, 3]);
  });
});

describe('the review of the changes', () => {
  async function openReview(rows: FollowRecord[]) {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', /\/v2\/patients\/follows\/list/, list(rows));
    const page = createReviewPage(app.ctx, app.platform);
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    return { ...app, page };
  }

  it('plays every follow-up oldest first and stops at the last', async () => {
    const app = await openReview(RECORDS);
    expect(app.page.frames.value.map((f) => f.caption)).toEqual(['第2副 · 2026-01-01', '第4副 · 2026-02-01', '第6副 · 2026-03-01', '第8副 · 2026-04-01']);
    app.page.toggle();
    const seen = [app.page.state.frame];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      seen.push(app.page.state.frame);
    }
    // The last frame is reached on the third step; the two further steps show that it neither
    // wraps round nor runs past the end.
    expect(seen).toEqual([0, 1, 2, 3, 3, 3]);
    expect(app.page.state.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // played again from the start
    app.page.toggle();
    expect(app.page.state.frame).toBe(0);
    app.page.onHide();
    // Leaving the screen in mid-play must drop the pending timer, or frames would go on advancing
    // while hidden.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads every page of a long history, and plays a chosen position', async () => {
    // Ids run from 130 down to 1, and the time carries the id as minutes and seconds (130 becomes
    // 10:02:10), so time order and id order agree. The photos all come from follow-up 1.
    const many = Array.from({ length: 130 }, (_, i) => aFollowUp(1, { id: 130 - i, braces_step: 130 - i, create_time: `2026-01-01 10:${String(Math.floor((130 - i) / 60)).padStart(2, '0')}:${String((130 - i) % 60).padStart(2, '0')}` }));
    const app = createTestApp({ signedIn: aUser() });
    // The first page is full with 100 rows, so the remaining 30 appear only if a second page is
    // requested.
    app.fake.http.on('GET', /\/list$/, (req) => list(req.url.includes('page_num=1') ? many.slice(0, 100) : many.slice(100)));
    const page = createReviewPage(app.ctx, app.platform);
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect(page.frames.value.map((f) => f.id)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    // Choice 3 is the fourth position: the smile comes first, then the three fit photos, so it
    // lands on the third of them, yt1c.
    app.fake.ui.answerSheets(3);
    await page.choosePosition();
    expect(page.frames.value[0]!.url).toBe(`${url('yt1c')}?width=750&height=750`);
  });
});
