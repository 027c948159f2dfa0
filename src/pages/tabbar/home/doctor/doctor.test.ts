/*
 * Drives the doctor list, the doctor's page and the case page through their factories, against a
 * test app whose HTTP, navigation and UI are fakes, and checks the shared text functions directly.
 * Two helpers do the setup: one answers list requests from a size per tab key, the other answers
 * one record or a refusal. Both register their replies before the page asks and run the timers
 * before handing the page over. The tests then call page methods as taps and scrolls would, run
 * the timers again, and compare page state with the fakes' request, navigation and loading logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splitUrl } from '../../../../platform/fake/http';
import { aCase, aDoctor, listBody, refusedBody, rowsOf } from '../../../../testing/directoryFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createCaseDetailPage } from './case-detail';
import { createDoctorDetailPage } from './detail';
import { doctorLine, listSpeciality, pageSpeciality, countText, tagsOf, jobTitle } from './doctorText';
import { createDoctorListPage } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A doctor list whose tabs hold `sizes[key]` doctors in all. */
async function openList(sizes: Record<string, number>) {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.http.on('GET', '/v1/banners', listBody([{ banner_name: '名医团队', banner_image: 'http://h/d.jpg' }]));
  // Plays a server that cuts pages, so the paging under test sees full, short and empty pages as
  // `sizes` dictates.
  app.fake.http.on('GET', '/v1/doctors', (req) => {
    const q = splitUrl(req.url).query;
    // Zero-based offset of the page's first doctor: page 2 at 10 a page starts at 10.
    const start = (Number(q.page_num) - 1) * Number(q.page_size);
    // With 13 doctors, page 1 gives min(10, 13) = 10 and page 2 gives min(10, 3) = 3. A key absent
    // from `sizes` counts as 0, and the outer max keeps a page past the end from going negative.
    const count = Math.max(0, Math.min(Number(q.page_size), (sizes[q.member_key!] ?? 0) - start));
    return listBody(rowsOf(count, (i) => aDoctor({ id: start + i + 1 })));
  });
  const page = createDoctorListPage(app.ctx, app.platform);
  page.onReady();
  await vi.runAllTimersAsync();
  // A function rather than a list, so each call reads the log as it stands then. Matching the end
  // of the path keeps the banner request out.
  const asked = () => app.fake.http.requests.filter((r) => r.path.endsWith('/v1/doctors')).map((r) => `${r.query.member_key}:${r.query.page_num}`);
  return { ...app, page, asked };
}

describe('doctor list', () => {
  it('pages a tab by 10: a full page leaves more, a page of 3 ends it and later scrolls ask nothing', async () => {
    const { page, asked, fake } = await openList({ ALL: 13 });
    const all = page.tabs[0]!.list.state;
    expect([all.rows.length, all.finished, all.rows[0]!.head_image]).toEqual([10, false, 'http://h/media/directory/doctor-1.jpg?width=120&height=120']);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    // Page 2 brought 3 rows of 10, which finished the list, so this scroll must leave the request
    // log at two entries.
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect([all.rows.length, all.finished]).toEqual([13, true]);
    expect(asked()).toEqual(['ALL:1', 'ALL:2']);
    // `fetchPage` shows and hides the loading box around each request, so after the last reply it
    // must be gone.
    expect(fake.ui.loading.history.every((t) => t === '加载中') && !fake.ui.loading.shown).toBe(true);
  });

  it('switching to "正畸" loads its page 1 once; back to "全部" loads nothing; an empty tab asks again', async () => {
    // GENERAL has no size here, so its tab gets an empty page.
    const { page, asked } = await openList({ ALL: 4, ORTHODONTIC: 2 });
    page.switchTab(1);
    await vi.runAllTimersAsync();
    page.switchTab(0);
    // Tabs 0 and 1 already hold 4 and 2 rows, so `loadIfEmpty` skips both; only the switch to tab
    // 2 sends a request.
    page.switchTab(1);
    page.switchTab(2);
    await vi.runAllTimersAsync();
    // The first GENERAL request must have ended before this switch, because a list that is still
    // loading is not asked again.
    page.switchTab(2);
    await vi.runAllTimersAsync();
    expect(asked()).toEqual(['ALL:1', 'ORTHODONTIC:1', 'GENERAL:1', 'GENERAL:1']);
    // `loaded` is true although there are no rows: the decision to ask again rests on the row
    // count, not on this flag.
    expect(page.tabs[2]!.list.state).toMatchObject({ loaded: true, rows: [] });
  });

  it('a pull-down empties every tab and brings back page 1 of the current one only', async () => {
    // 25 doctors let the first tab grow to 20 rows, so falling back to 10 proves a real restart
    // and not just a first page left in place.
    const { page, asked, fake } = await openList({ ALL: 25, GENERAL: 5 });
    page.switchTab(2);
    await vi.runAllTimersAsync();
    page.switchTab(0);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    page.onPullDownRefresh();
    // Checked before the timers run: the pull-down indicator is stopped at once and does not wait
    // for the replies.
    expect(fake.nav.pullDownStops).toBe(1);
    await vi.runAllTimersAsync();
    // GENERAL held 5 rows before the pull-down; its 0 shows that it was cleared and is not loaded
    // again until it is shown.
    expect(page.tabs.map((t) => t.list.state.rows.length)).toEqual([10, 0, 0]);
    expect(asked().slice(-1)).toEqual(['ALL:1']);
  });
});

describe('doctor texts', () => {
  it('writes the speciality by where it shows, the title, the counts and the tags', () => {
    // Code 3 reads differently by place, "口腔" in a list and "全科" on the doctor's page, so the two
    // functions can't be swapped.
    expect([listSpeciality(1), listSpeciality(2), listSpeciality(3), pageSpeciality(1), pageSpeciality(3)]).toEqual(['正畸', '全科', '口腔', '正畸', '全科']);
    // The title is an empty string, not undefined, and still falls back to "医师".
    expect(doctorLine(aDoctor({ subject_type: 3, job_title: '', work_year: 5 }), listSpeciality)).toBe('口腔 / 医师 / 从业5年');
    expect([jobTitle(undefined), countText(0), countText(null), countText(12), tagsOf([]), tagsOf(null), tagsOf(['正畸'])]).toEqual(['医师', '暂无', '暂无', '12', ['暂无标签'], ['暂无标签'], ['正畸']]);
  });
});

/**
 * Leaving `doctor` out gives the default record, while an explicit null selects the refused reply,
 * since a default parameter replaces only undefined.
 */
async function openDoctor(query: Record<string, string>, doctor: object | null = aDoctor(), position?: [number, number]) {
  const app = createTestApp({ signedIn: aUser() });
  if (position) {
    app.ctx.appStorage.setLatitude(position[0]);
    app.ctx.appStorage.setLongitude(position[1]);
  }
  // The pattern takes digits up to the end of the path, so a request for `/v1/doctors/cases` does
  // not land here.
  app.fake.http.on('GET', /\/v1\/doctors\/\d+$/, doctor ? { body: { code: 0, msg: '', data: { doctor_info: doctor } } } : refusedBody());
  const page = createDoctorDetailPage(app.ctx, app.platform);
  page.onLoad({ doctorId: '101', ...query });
  await vi.runAllTimersAsync();
  return { ...app, page };
}

describe('doctor page', () => {
  // Phone and clinic share a longitude, so the distance is the latitude difference times about
  // 111.2 km: 0.0048024° gives 0.534 km and 0.1110277° gives 12.3456 km. The expected texts keep
  // two decimals of a kilometre, written in metres below one.
  it.each([
    ['a clinic 0.534 km away', aDoctor({ dept_latitude: '31.200000', dept_longitude: '121.400000' }), [31.2048024, 121.4] as [number, number], '530m'],
    ['a clinic 12.3456 km away', aDoctor({ dept_latitude: '31.300000', dept_longitude: '121.400000' }), [31.4110277, 121.4] as [number, number], '12.35km'],
    ['a clinic without a position', aDoctor({ dept_latitude: '', dept_longitude: '' }), [31.2, 121.4] as [number, number], '??'],
    ['a phone without a stored position', aDoctor(), undefined, '??'],
  ])('%s shows "距您%s"', async (_label, doctor, position, text) => {
    const { page } = await openDoctor({}, doctor, position);
    expect(page.state.distance).toBe(text);
  });

  it('reads the record once with "加载中", sizes the large picture and writes the page\'s speciality', async () => {
    const { page, fake } = await openDoctor({}, aDoctor({ subject_type: 3 }));
    expect(page.state.doctor.job_image).toBe('http://h/media/directory/doctor-room-1.jpg?width=1920&height=1920');
    expect(page.line()).toBe('全科 / 主任医师 / 从业22年');
    expect([fake.ui.loading.history, fake.ui.loading.shown]).toEqual([['加载中'], false]);
    expect(page.state.showChat).toBe(false);
  });

  it('a record without an id says so and goes back', async () => {
    // The read itself succeeds here; only the id is lacking. That case leaves the page, whereas a
    // refused read stays on it and offers a reload.
    const { fake } = await openDoctor({}, { user_name: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.toastTexts()).toEqual(['获取医生信息异常']);
    expect(fake.nav.log.at(-1)!.kind).toBe('navigateBack');
  });

  it('a refused read says the doctor could not be had, and "重新加载" reads again', async () => {
    const { page, fake } = await openDoctor({}, null);
    expect([page.state.missing, page.state.doctor.id]).toEqual([true, undefined]);
    // Takes over from the refusal registered by `openDoctor`, so the reload gets a record.
    fake.http.on('GET', /\/v1\/doctors\/\d+$/, { body: { code: 0, msg: '', data: { doctor_info: aDoctor() } } });
    page.reload();
    await vi.runAllTimersAsync();
    expect([page.state.missing, page.state.doctor.id]).toEqual([false, aDoctor().id]);
  });

  it('loads the cases on the first switch to "案例", again while none came, never once they did', async () => {
    const { page, fake } = await openDoctor({});
    let cases = [] as object[];
    // The handler reads `cases` at each request, so assigning the variable later changes the next
    // reply.
    fake.http.on('GET', '/v1/doctors/cases', () => listBody(cases));
    page.switchTab(1);
    await vi.runAllTimersAsync();
    cases = [aCase()];
    page.switchTab(0);
    page.switchTab(1);
    await vi.runAllTimersAsync();
    page.switchTab(0);
    page.switchTab(1);
    await vi.runAllTimersAsync();
    // Three switches to the cases tab but two requests: the first found none, the second got one,
    // the third had nothing left to ask.
    expect(fake.http.requests.filter((r) => r.path.endsWith('/v1/doctors/cases')).map((r) => r.query.doctor_id)).toEqual(['101', '101']);
    expect(page.thumbnails(page.state.cases[0]!)).toEqual(['http://h/c1.jpg?width=112&height=112', 'http://h/c2.jpg?width=112&height=112', 'http://h/c3.jpg?width=112&height=112']);
    page.openCase(page.state.cases[0]!);
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/doctor/case-detail?caseId=1&doctorId=101');
  });

  it('"发消息" (from the contacts) creates the conversation entry named after the doctor once, and opens it', async () => {
    const { page, ctx, fake } = await openDoctor({ isChat: 'true' });
    expect(page.state.showChat).toBe(true);
    page.sendMessage();
    page.sendMessage();
    // The array has exactly one entry after two calls, so the second call reused the conversation.
    // Its groupId is 1001, not the page's doctorId 101.
    expect(ctx.chatStorage.getChatGroups()).toEqual([expect.objectContaining({ groupType: 2, groupId: 1001, groupName: '王明远', lastMsg: '', unread: 0 })]);
    expect(fake.nav.log.at(-1)!.url).toBe(`/pages/tabbar/chat/detail/chat?groupId=1001&groupName=${encodeURIComponent('王明远')}&groupType=2`);
  });

  it('"预约挂号" opens the booking screen with the doctor, his clinic and speciality; the clinic line opens the clinic', async () => {
    const { page, fake } = await openDoctor({}, aDoctor(), [31.19, 121.44]);
    page.book();
    // The logged address is a bare path, so a dummy host is put in front to let `URL` parse it and
    // decode the Chinese values.
    const booking = new URL(`http://x${fake.nav.log.at(-1)!.url}`);
    expect([booking.pathname, Object.fromEntries(booking.searchParams)]).toEqual([
      '/pages/tabbar/home/reserve/reserve',
      { deptId: '1', deptName: '臻美口腔（上海）', subjectType: '1', doctorId: '101', doctorName: '王明远' },
    ]);
    page.openDept();
    expect(fake.nav.log.at(-1)!.url).toBe(`/pages/tabbar/home/dept/detail?deptId=1&local=${page.state.distance}`);
  });
});

describe('case page', () => {
  it('asks for the case and the doctor at once, and shows every picture in the carousel without links', async () => {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', /\/v1\/doctors\/cases\/\d+$/, { body: { code: 0, msg: '', data: aCase({ item_id_foreign: null }) } });
    app.fake.http.on('GET', /\/v1\/doctors\/\d+$/, { body: { code: 0, msg: '', data: { doctor_info: aDoctor() } } });
    const page = createCaseDetailPage(app.ctx, app.platform);
    page.onLoad({ caseId: '1', doctorId: '101' });
    // Read before any reply has arrived: the five facts are already there with blank values, so
    // the view can draw them at once.
    expect(page.facts().map((f) => f.value)).toEqual(['', '', '', '', '']);
    await vi.runAllTimersAsync();
    expect(page.state.pictures.map((p) => p.title)).toEqual(['0', '1', '2', '3', '4']);
    expect(page.state.pictures[4]).toEqual({ title: '4', img: 'http://h/c5.jpg?width=400&height=400' });
    expect(page.facts().map((f) => f.value)).toEqual(['女', '26', '暂无', '隐形牙套', '18个月']);
    expect(page.state.doctor?.user_name).toBe('王明远');
    // Unlike the doctor's page, this one loads without showing the loading box.
    expect(app.fake.ui.loading.history).toEqual([]);
  });
});
