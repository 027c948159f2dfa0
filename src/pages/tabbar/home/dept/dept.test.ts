/*
 * Drives the clinic list and the clinic page against a fake app whose HTTP routes answer from data
 * given by the test. The helpers store a phone position, register the routes, open the page and
 * drain the fake timers, so a test starts with the first load finished. It then calls page
 * methods, drains the timers again where a reply is awaited, and compares page state with what the
 * fakes recorded: requests, navigation, phone calls and dialogs. Routes have to be registered
 * before the page opens, because opening it sends requests at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splitUrl } from '../../../../platform/fake/http';
import { aDept, aDoctor, listBody, rowsOf } from '../../../../testing/directoryFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createDeptDetailPage, MAP_FAILED } from './detail';
import { createDeptListPage } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The position is stored before a page is created, since distances are measured from it; null
 * leaves the phone without one.
 */
function appAt(position: [number, number] | null = [31.2, 121.4]) {
  const app = createTestApp({ signedIn: aUser() });
  if (position) {
    app.ctx.appStorage.setLatitude(position[0]);
    app.ctx.appStorage.setLongitude(position[1]);
  }
  return app;
}

async function openList(pages: object[][]) {
  const app = appAt();
  app.fake.http.on('GET', '/v1/banners', listBody([]));
  // page_num counts from 1, so page 1 reads pages[0]; a page past the end of the array answers
  // with an empty list.
  app.fake.http.on('GET', '/v1/depts', (req) => listBody(pages[Number(splitUrl(req.url).query.page_num) - 1] ?? []));
  const page = createDeptListPage(app.ctx, app.platform);
  page.onReady();
  await vi.runAllTimersAsync();
  // A function, so that it reports the requests made up to the moment it is called.
  const asked = () => app.fake.http.requests.filter((r) => r.path.endsWith('/v1/depts')).map((r) => r.query.page_num);
  return { ...app, page, asked };
}

describe('clinic list', () => {
  it('gives each clinic its own distance: one without a position shows none, not its neighbour\'s', async () => {
    // Phone and first clinic share longitude 121.4, so latitude alone gives the distance: 0.022482
    // degrees at about 111.2 km a degree is 2.50 km.
    const { page, fake } = await openList([[aDept({ dept_id: 1, dept_latitude: '31.222482', dept_longitude: '121.4' }), aDept({ dept_id: 2, dept_latitude: '', dept_longitude: '' })]]);
    expect(page.list.state.rows.map((r) => [r.distance, r.dept_image])).toEqual([
      ['2.50km', 'http://h/media/directory/clinic-1.jpg?width=375&height=375'],
      ['', 'http://h/media/directory/clinic-1.jpg?width=375&height=375'],
    ]);
    expect(fake.http.requests.find((r) => r.path.endsWith('/v1/banners'))!.query.banner_type).toBe('2');
    page.openDept(page.list.state.rows[1]!);
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/dept/detail?deptId=2&local=');
  });

  it('a first page of 7 loads nothing more on scrolling', async () => {
    // 7 rows fall short of the page size of 10, which ends the list.
    const { page, asked } = await openList([rowsOf(7, (i) => aDept({ dept_id: i + 1 }))]);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(asked()).toEqual(['1']);
  });

  it('a pull-down over two pages brings back exactly page 1', async () => {
    // Ten rows fill page 1 and leave the list open; ids 11 to 14 make a short page 2. After the
    // refresh, ids 1 to 10 must replace the 14 rows instead of being added to them.
    const { page, asked } = await openList([rowsOf(10, (i) => aDept({ dept_id: i + 1 })), rowsOf(4, (i) => aDept({ dept_id: i + 11 }))]);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(page.list.state.rows).toHaveLength(14);
    page.onPullDownRefresh();
    await vi.runAllTimersAsync();
    expect(page.list.state.rows.map((r) => r.dept_id)).toEqual(rowsOf(10, (i) => i + 1));
    expect(asked()).toEqual(['1', '2', '1']);
  });
});

async function openDept(query: Record<string, string>, dept = aDept(), doctors: object[] = []) {
  const app = appAt();
  app.fake.http.on('GET', /\/v1\/depts\/\d+$/, { body: { code: 0, msg: '', data: { dept_info: dept } } });
  app.fake.http.on('GET', '/v1/doctors', (req) => {
    const q = splitUrl(req.url).query;
    // Cuts pages of 10, which has to match the clinic page's own page size: 12 doctors give 10 on
    // page 1 and 2 on page 2.
    return listBody(doctors.slice((Number(q.page_num) - 1) * 10, Number(q.page_num) * 10));
  });
  const page = createDeptDetailPage(app.ctx, app.platform);
  page.onLoad({ deptId: String(dept.dept_id), ...query });
  await vi.runAllTimersAsync();
  const asked = () => app.fake.http.requests.filter((r) => r.path.endsWith('/v1/doctors')).map((r) => `${r.query.dept_id}:${r.query.page_num}`);
  return { ...app, page, asked };
}

describe('clinic page', () => {
  it('keeps a distance it was opened with, and works one out when it came empty', async () => {
    // The default clinic has coordinates too, so 3.10km surviving shows that a passed distance is
    // not recalculated.
    expect((await openDept({ local: '3.10km' })).page.state.distance).toBe('3.10km');
    expect((await openDept({ local: '' }, aDept({ dept_latitude: '31.222482', dept_longitude: '121.4' }))).page.state.distance).toBe('2.50km');
  });

  it('a clinic the backend does not know says so instead of an empty card; "重新加载" reads again', async () => {
    const app = await openDept({}, aDept({ dept_id: 77 }));
    expect(app.page.state.missing).toBe(false);
    // Registered over the route from openDept; the reload has to get this refusal instead of the
    // clinic.
    app.fake.http.on('GET', /\/v1\/depts\/\d+$/, { body: { code: 1008, msg: '门店不存在', data: null } });
    app.page.reload();
    await vi.runAllTimersAsync();
    // loaded is still true from the first read: a failed reload sets missing and leaves the rest
    // of the state alone.
    expect([app.page.state.missing, app.page.state.loaded]).toEqual([true, true]);
  });

  it('is "营业中" with its hours, or "休息" without; its picture asked at 750', async () => {
    const open = await openDept({});
    expect([open.page.open(), open.page.state.dept.dept_image]).toEqual([true, 'http://h/media/directory/clinic-1.jpg?width=750&height=750']);
    expect((await openDept({}, aDept({ work_time: '' }))).page.open()).toBe(false);
  });

  it('loads the doctors once on the first switch, page by page; a clinic without doctors asks again on every switch', async () => {
    const withDoctors = await openDept({}, aDept(), rowsOf(12, (i) => aDoctor({ id: i + 1 })));
    withDoctors.page.switchTab(1);
    await vi.runAllTimersAsync();
    withDoctors.page.switchTab(0);
    withDoctors.page.onReachBottom(); // on "简介": nothing
    withDoctors.page.switchTab(1);
    // The switch just before finds ten rows and asks nothing, so page 2 comes from this scroll;
    // its 2 rows end the list.
    withDoctors.page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(withDoctors.asked()).toEqual(['1:1', '1:2']);
    expect(withDoctors.page.doctors.state.finished).toBe(true);

    const none = await openDept({}, aDept({ dept_id: 12 }));
    none.page.switchTab(1);
    // The first request has to finish here, since a switch made while the list is loading sends
    // nothing.
    await vi.runAllTimersAsync();
    none.page.switchTab(0);
    none.page.switchTab(1);
    await vi.runAllTimersAsync();
    expect(none.asked()).toEqual(['12:1', '12:1']);
  });

  it('calls the clinic, or says it has no number', async () => {
    const { page, fake } = await openDept({});
    page.call();
    expect(fake.position.calls).toEqual(['021-64380001']);
    const none = await openDept({}, aDept({ dept_phone: '' }));
    none.page.call();
    expect(none.fake.ui.toasts).toEqual([{ title: '暂无联系电话', icon: 'none', duration: 1500 }]);
  });

  it('opens the map at the clinic, zoom 15; a clinic without a position gets the failure dialog', async () => {
    const { page, fake } = await openDept({});
    page.openMap();
    expect(fake.position.maps).toEqual([{ latitude: 31.188018, longitude: 121.43702, name: '臻美口腔（上海）', address: '上海市徐汇区漕溪北路88号' }]);
    // One blank coordinate is enough: the longitude is still set, yet no map opens.
    const none = await openDept({}, aDept({ dept_latitude: '' }));
    none.page.openMap();
    await vi.runAllTimersAsync();
    expect(none.fake.ui.modals).toEqual([{ content: MAP_FAILED }]);
  });
});
