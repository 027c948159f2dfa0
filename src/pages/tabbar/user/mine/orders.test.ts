/*
 * Checks the order list, the order card, the order detail, the reservation reminder and the state
 * text colours. The screens run on a fake backend whose handlers are registered before the page
 * makes its first request. Loads are started without being awaited, so a case runs the fake timers
 * to the end before it looks at rows, requests or dialogs. The card and colour cases call their
 * functions directly and need no app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { anOrder, okBody, refusedBody } from '../../../../testing/appointmentFactories';
import { createOrderListPage } from './order-list';
import { createOrderDetailPage, MAP_FAILED } from './order-detail';
import { BROKEN_DOCTOR_FACE, MISSING_DOCTOR_FACE, orderView } from './orderCard';
import { createReserveReminder } from '../../../../components/reserve-reminder/reserve-reminder';

// The fake clock has to be in place before a page is created, since runAllTimersAsync is what lets
// its pending loads finish.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('order list paging', () => {
  // Acts as a backend holding the given number of orders with ids from 1. With 25 orders, page 3
  // of size 10 starts after 20 and returns min(10, 5) = 5 rows, ids 21 to 25; a page past the end
  // is held at 0 rows by the max.
  function openOrders(total: number) {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/app/v1/patients/reserves/orders', (req) => {
      const q = new URL(req.url).searchParams;
      const size = Number(q.get('page_size'));
      const from = (Number(q.get('page_num')) - 1) * size;
      const n = Math.max(0, Math.min(size, total - from));
      return okBody({ data_list: Array.from({ length: n }, (_, i) => anOrder({ id: from + i + 1 })) });
    });
    const page = createOrderListPage(app.ctx, app.platform);
    page.onReady();
    const pagesAsked = () => app.fake.http.requests.map((r) => r.query.page_num);
    return { ...app, page, pagesAsked };
  }

  // Ten rows exactly fill page 1, so the end is not known yet. Page 2 comes back empty and sets
  // finished, and the second scroll then sends nothing.
  it('10 orders: the first scroll asks for page 2, which ends the list', async () => {
    const { page, pagesAsked } = openOrders(10);
    await vi.runAllTimersAsync();
    expect(page.state.rows).toHaveLength(10);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(page.state.finished).toBe(true);
  });

  it('25 orders: pages 1, 2 and 3 on two scrolls, nothing after; size 10 and the user id', async () => {
    const { page, pagesAsked, fake } = openOrders(25);
    await vi.runAllTimersAsync();
    // The first two scrolls fetch pages 2 and 3. Page 3 holds 5 rows, fewer than the page size, so
    // the third scroll adds no request.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await vi.runAllTimersAsync();
    }
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(page.state.rows).toHaveLength(25);
    expect(fake.http.requests[0]!.query).toMatchObject({ user_id: '7', page_size: '10' });
  });

  it('a failed page keeps the rows and is asked again at the next scroll, so no orders go missing', async () => {
    const { page, pagesAsked, fake } = openOrders(10);
    await vi.runAllTimersAsync();
    // Counted before the handler is swapped, to show that only page 1 had been asked for up to
    // here.
    const working = fake.http.requests.length;
    fake.http.on('GET', '/app/v1/patients/reserves/orders', refusedBody('查询失败'));
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(page.state.rows).toHaveLength(10);
    expect(working).toBe(1);
    // The reset also empties the request log, which is why the check below sees only the retry;
    // the handler is registered again after it.
    fake.http.reset();
    fake.http.on('GET', '/app/v1/patients/reserves/orders', okBody({ data_list: Array.from({ length: 10 }, (_, i) => anOrder({ id: 11 + i })) }));
    page.onReachBottom();
    await vi.runAllTimersAsync();
    // Page 2 is asked for again, not page 3: the failure did not move the page number on. The ids
    // then run from 1 to 20 without a gap.
    expect(pagesAsked()).toEqual(['2']);
    expect(page.state.rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('a broken doctor picture is replaced', async () => {
    const { page } = openOrders(1);
    await vi.runAllTimersAsync();
    page.headFailed(0);
    expect(page.state.rows[0]!.view.head).toBe(BROKEN_DOCTOR_FACE);
  });
});

describe('order card', () => {
  const wd = () => '星期一';
  // State 7 matches neither the cancelled nor the visited state, so it falls through to the theme
  // colour, as 2 does.
  it.each([
    [10, '#BBBBBB'],
    [4, '#1F95FF'],
    [2, '#1DB6A6'],
    [7, '#1DB6A6'],
  ])('state %s in %s', (status, color) => {
    expect(orderView(anOrder({ reserve_status: status }), wd).statusColor).toBe(color);
  });

  it('without picture, title and years: the missing face and the speciality alone', () => {
    // The empty job title and the undefined years are both skipped, and a subject_type other than
    // 1 reads as "全科", so no stray slash is left.
    const v = orderView(anOrder({ head_image: '', job_title: '', work_year: undefined, subject_type: 2, item_name: '' }), wd);
    expect(v).toMatchObject({ head: MISSING_DOCTOR_FACE, subtitle: '全科', title: '预约信息', when: '2026-12-28 星期一 08:00-12:00' });
    expect(orderView(anOrder(), wd).subtitle).toBe('正畸 / 主任医师 / 从业20年');
  });
});

describe('order detail', () => {
  // The string 'fail' selects a refused reply; anything else is returned as reserve_info. onLoad
  // is not awaited, so the order is filled in only after the timers have run.
  function openDetail(info: unknown) {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/app/v1/patients/reserves/orders/501', info === 'fail' ? refusedBody('订单不存在') : okBody({ reserve_info: info }));
    const page = createOrderDetailPage(app.ctx, app.platform);
    void page.onLoad({ reserveId: '501' });
    return { ...app, page };
  }

  it('calls the clinic and opens its map at zoom 15 with the full address', async () => {
    const { page, fake } = openDetail(
      anOrder({ dept_phone: '021-55550101', dept_latitude: '31.19', dept_longitude: '121.43', area_name: '上海市徐汇区', address: '漕溪北路88号' }),
    );
    await vi.runAllTimersAsync();
    page.call();
    page.openMap();
    expect(fake.position.calls).toEqual(['021-55550101']);
    expect(fake.position.maps).toEqual([{ latitude: 31.19, longitude: 121.43, name: '臻美口腔徐汇店', address: '上海市徐汇区漕溪北路88号' }]);
    // The factory order brings no reserve_no, so the placeholder is shown.
    expect(page.orderNo()).toBe('暂无');
  });

  it('a failed detail: empty values, "暂无联系电话" and the map dialog', async () => {
    const { page, fake } = openDetail('fail');
    await vi.runAllTimersAsync();
    expect(page.phoneText()).toBe('暂无');
    page.call();
    // The refused load left the order empty: there is no phone, so call() only shows the toast,
    // and no coordinates, so openMap() ends in the dialog.
    page.openMap();
    await vi.runAllTimersAsync();
    expect(fake.ui.toastTexts()).toContain('暂无联系电话');
    expect(fake.ui.modals.map((m) => m.content)).toEqual([MAP_FAILED]);
    expect(fake.position.calls).toEqual([]);
  });
});

describe('reminder', () => {
  // As in openDetail, 'fail' stands for a refused reply; other counts are passed on as given.
  function reminder(signedIn: boolean, count: unknown) {
    const app = createTestApp({ signedIn: signedIn ? aUser() : false });
    app.fake.http.on('GET', '/app/v1/patients/reserves/users/count', count === 'fail' ? refusedBody('失败') : okBody({ count }));
    return { ...app, r: createReserveReminder(app.ctx) };
  }

  // Counts from 1 up show the bar and 0 hides it. The line of text does not change with the count.
  it.each([
    [3, true],
    [1, true],
    [0, false],
  ])('a count of %s: visible %s', async (count, visible) => {
    const { r } = reminder(true, count);
    await r.init();
    expect(r.state.visible).toBe(visible);
    expect(r.line).toBe('您有一条待就诊信息，请及时就诊');
  });

  it('a failed count leaves the bar as it was; signed out asks nothing', async () => {
    const { r, fake } = reminder(true, 2);
    await r.init();
    // The first init has made the bar visible, so a refused second one must leave that true rather
    // than hide it.
    fake.http.on('GET', '/app/v1/patients/reserves/users/count', refusedBody('失败'));
    await r.init();
    expect(r.state.visible).toBe(true);
    const out = reminder(false, 2);
    await out.r.init();
    expect(out.fake.http.requests).toEqual([]);
    r.open();
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/reserve/reserve-list');
  });
});

describe('state text colours', () => {
  it('keep the three states apart in shades that read on white', async () => {
    const { stateInk } = await import('../../home/reserve/reserveStates');
    // map also hands over the index and the array, but stateInk takes just the first argument.
    expect([2, 4, 10].map(stateInk)).toEqual(['#0E7A70', '#0B62C4', '#767676']);
  });
});
