/*
 * Drives the reservation list, booking and cancel pages through a test app whose HTTP, navigation
 * and dialogs are fakes. Each opener registers its replies, builds the page and calls its load
 * hook, and the tests then act as the user and read the page state, the sent requests and the
 * navigation log. Time is faked, so a reply or a delayed step is seen only after the test has
 * advanced the timers or awaited the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { aPatient, aReservation, okBody, refusedBody } from '../../../../testing/appointmentFactories';
import { AppEvents } from '../../../../utils/events';
import { createReserveListPage } from './reserve-list';
import { createReservePage, SUBMIT_DELAY_MS } from './reserve';
import { createCancelReservePage } from './cancel-reserve';
import { reserveActions } from './reserveStates';

// Installed before a page is built, so the delays of 300, 1000 and 1500 ms are stepped through
// exactly instead of waited for.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('reservation list', () => {
  // The reply is registered before onLoad, which sends the request at once. onShow is called as
  // well because it registers the refresh listener. The path ends in the signed-in user's id, 7.
  function openList(answer: unknown) {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.nav.setStack(['/pages/tabbar/home/index', '/pages/tabbar/home/reserve/reserve-list']);
    app.fake.http.on('GET', '/app/v1/patients/reserves/users/7', answer as never);
    const page = createReserveListPage(app.ctx, app.platform);
    page.onLoad();
    page.onShow();
    return { ...app, page };
  }

  // Columns are the label, the reservation state, the check_item flag and the expected buttons.
  // The first two rows differ in the flag alone: 1 takes the form button away and leaves
  // cancelling allowed.
  it.each([
    ['state 2, form not filled: both', 2, 0, { cancel: true, checkItem: true }],
    ['state 2, form filled: cancel only', 2, 1, { cancel: true, checkItem: false }],
    ['state 4: form only', 4, 0, { cancel: false, checkItem: true }],
    ['state 5: form only', 5, 0, { cancel: false, checkItem: true }],
    ['state 10: none', 10, 0, { cancel: false, checkItem: false }],
  ])('buttons for %s', (_n, status, checkItem, actions) => {
    expect(reserveActions(status, checkItem)).toEqual(actions);
  });

  it('draws each card, with the weekday of the date when the record has none', async () => {
    // medical_type_desc is removed on purpose to reach the '??' fallback. The weekday in the
    // expected text is computed from the date.
    const { page } = openList(okBody({ data_list: [aReservation({ reserve_date: '2026-12-28', medical_type_desc: undefined })] }));
    await vi.runAllTimersAsync();
    expect(page.state.cards[0]).toMatchObject({
      status: '待就诊',
      when: '2026-12-28 星期一 08:00-12:00',
      doctor: '王明远',
      patientNo: 'P0031',
      medicalType: '??',
      item: '正畸 | 隐形矫治',
    });
  });

  it('an empty list switches to the home tab; a failed one stays', async () => {
    const empty = openList(okBody({ data_list: [] }));
    await vi.runAllTimersAsync();
    expect(empty.fake.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home/index' });
    // A second app with its own navigation log, so the switch made by the empty list cannot show
    // up here.
    const failed = openList(refusedBody('查询失败'));
    await vi.runAllTimersAsync();
    expect(failed.fake.nav.log).toEqual([]);
  });

  it('"取消预约" opens the cancel screen with the reservation, and "RefreshReserveList" reloads', async () => {
    const { page, fake, ctx } = openList(okBody({ data_list: [aReservation()] }));
    await vi.runAllTimersAsync();
    page.cancel(page.state.cards[0]!);
    // Names and times arrive percent-encoded, the colon of 08:00 as %3A. The keys must match those
    // the cancel screen's onLoad reads.
    expect(fake.nav.log.at(-1)!.url).toBe(
      '/pages/tabbar/home/reserve/cancel-reserve?reserveId=501&patientName=%E5%BC%A0%E5%B0%8F%E9%9B%A8&reserveDate=2026-12-28&reserveTime=08%3A00-12%3A00&patientId=31',
    );
    page.checkItem(page.state.cards[0]!);
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/reserve/check-item?patientId=31&deptId=1');
    ctx.events.emit(AppEvents.RefreshReserveList, 'true');
    await vi.runAllTimersAsync();
    // One request from onLoad and one from the event; opening the two screens sends none from this
    // page.
    expect(fake.http.requests).toHaveLength(2);
  });
});

/**
 * Speciality 2 is chosen to differ from the 1 that a booking sends, so a test can tell the two
 * apart. It also makes the speciality row read 全科, since 正畸 is shown for 1 alone.
 */
const QUERY = { doctorId: '101', deptId: '1', doctorName: '王明远', deptName: '臻美口腔徐汇店', subjectType: '2' };

/**
 * Patient 31 is the default and 32 is not, so the patient row fills without a tap. The replies
 * must be in place before onLoad, which starts the window, patient and item reads together.
 * Passing an empty array gives an account without patients.
 */
function openBooking(patients: unknown[] = [aPatient({ id: 31, default_patient: 1 }), aPatient({ id: 32, patient_name: '李四' })]) {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.nav.setStack(['/pages/tabbar/home/index', '/pages/tabbar/home/reserve/reserve']);
  app.fake.http.on('GET', '/app/v1/patients/reserves/date', okBody({ min_date: '2026-12-24', max_date: '2027-01-06', min_year: 2026, max_year: 2027 }));
  app.fake.http.on('GET', '/app/v1/patients/reserves/items', okBody({ data_list: [{ item_name: '正畸', list: [{ id: 11, item_name: '隐形矫治' }] }] }));
  app.fake.http.on('GET', '/app/v1/patients', okBody({ data_list: patients }));
  app.fake.http.on('POST', '/app/v1/patients/reserves', okBody({ error_msg: '' }));
  const page = createReservePage(app.ctx, app.platform);
  page.onLoad(QUERY);
  return { ...app, page };
}

/**
 * Texts in row order: clinic, speciality, doctor, patient, item, date, time. Index 3 is therefore
 * the patient and index 4 the item.
 */
const text = (page: ReturnType<typeof openBooking>['page']) => page.state.rows.map((r) => r.text);
/**
 * The bodies of the bookings sent; filtering on POST drops the reads made while loading.
 */
const booked = (app: ReturnType<typeof openBooking>) => app.fake.http.requests.filter((r) => r.method === 'POST').map((r) => r.data);

describe('booking screen', () => {
  it('fills the rows of the link, the default patient, the window and the items of the speciality', async () => {
    const app = openBooking();
    await vi.runAllTimersAsync();
    // The last three rows stay empty because nothing in the link or the replies chooses an item, a
    // date or a time.
    expect(text(app.page)).toEqual(['臻美口腔徐汇店', '全科', '王明远', '张小雨', '', '', '']);
    expect(app.page.state.window.max_date).toBe('2027-01-06');
    expect(app.fake.http.requests.find((r) => r.path.endsWith('/items'))!.query.subject_type).toBe('2');
  });

  it('stops at the first empty row, then at the time; a second tap on the item clears it', async () => {
    const app = openBooking();
    await vi.runAllTimersAsync();
    const { page, fake } = app;
    // The item row comes before the date row, so it has to be filled first for the date to be the
    // first one missing.
    page.toggleItem({ id: 11, item_name: '隐形矫治' });
    page.submit();
    expect(fake.ui.toastTexts()).toEqual(['请选择预约日期']);
    page.pickDate('reserve_date', { label: '2026-12-28', value: '2026-12-28' });
    page.submit();
    expect(fake.ui.toastTexts().at(-1)).toBe('请选择预约时间');
    // The same item again clears the row. Once the time is chosen too, the item is the only gap
    // left and is the one named.
    page.toggleItem({ id: 11, item_name: '隐形矫治' });
    // Index 1 of the sheet is 下午, so the time row gets 13:30-18:30.
    fake.ui.answerSheets(1);
    page.tap('reserve_time');
    await vi.runAllTimersAsync();
    page.submit();
    expect(fake.ui.toastTexts().at(-1)).toBe('请选择诊疗项目');
    expect(booked(app)).toEqual([]);
  });

  it('sends subject type 1 and the clinic of the link, with the note typed up to the moment of sending', async () => {
    const app = openBooking();
    await vi.runAllTimersAsync();
    const { page, fake } = app;
    page.toggleItem({ id: 11, item_name: '隐形矫治' });
    page.pickDate('reserve_date', { value: '2026-12-28' });
    fake.ui.answerSheets(0);
    page.tap('reserve_time');
    await vi.runAllTimersAsync();
    page.submit();
    expect(fake.ui.loading.shown).toBe(true);
    // Handed over after submit but before sending. The body is built when the 300 ms have passed,
    // so this note still gets in.
    page.noteBlurred('牙疼'); // the tap took the focus away
    // At 299 ms nothing may have been posted; the next single millisecond sends the booking.
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS - 1);
    expect(booked(app)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Clinic and doctor ids stay strings because they come from the link, while patient and item
    // ids are numbers from the replies. subject_type is 1 although the link said 2.
    expect(booked(app)).toEqual([
      { dept_id: '1', doctor_id: '101', app_patient_id: 31, item_id: 11, reserve_date: '2026-12-28', reserve_time: '08:00-12:00', app_uid: 7, medical_memo: '牙疼', subject_type: 1 },
    ]);
    // Advancing by zero lets the reply be handled without using up any of the 1500 ms before the
    // screen goes back.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toastTexts().at(-1)).toBe('预约成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.nav.log.at(-1)!.kind).toBe('navigateBack');
  });

  it('a refusal with error_msg shows it and keeps everything; no note sends the empty text', async () => {
    const app = openBooking();
    await vi.runAllTimersAsync();
    // Takes the place of the accepting reply set by openBooking. The request itself still
    // succeeds; the refusal is carried by the text in its body.
    app.fake.http.on('POST', '/app/v1/patients/reserves', okBody({ error_msg: '该时段已约满，请选择其他时间' }));
    app.page.toggleItem({ id: 11, item_name: '隐形矫治' });
    app.page.pickDate('reserve_date', { value: '2026-12-28' });
    app.page.tap('reserve_time');
    await vi.runAllTimersAsync();
    app.page.submit();
    await vi.runAllTimersAsync();
    expect(app.fake.ui.toastTexts().at(-1)).toBe('该时段已约满，请选择其他时间');
    expect((booked(app)[0] as { medical_memo: string }).medical_memo).toBe('');
    // From the patient row on, everything entered is still there, so the user can change the time
    // alone and try again.
    expect(text(app.page).slice(3)).toEqual(['张小雨', '隐形矫治', '2026-12-28', '上午']);
    expect(app.fake.nav.log).toEqual([]);
    // A refusal must release the submitting flag, or this second tap would be ignored and the
    // count would stay at one.
    app.page.submit();
    await vi.runAllTimersAsync();
    expect(booked(app)).toHaveLength(2);
  });

  it('without patients the patient row offers to add one; the one added is chosen when the form comes back', async () => {
    // Two ways lead to the same row. With 1 the patient is chosen as the default; with 0 it is
    // chosen because its id was not in the list before the reload.
    for (const isDefault of [1, 0]) {
      const app = openBooking([]);
      await vi.runAllTimersAsync();
      // The patients must have loaded as an empty list first. Confirming the dialog registers the
      // RefreshList listener and opens the form, so the event below is heard only after this tap.
      app.page.tap('app_patient_id');
      await vi.runAllTimersAsync();
      expect(app.fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/user/patient/detail?opType=add&patientId=0');
      // The list now holds the added patient, and must do so before the event, which triggers the
      // reload at once.
      app.fake.http.on('GET', '/app/v1/patients', okBody({ data_list: [aPatient({ default_patient: isDefault })] }));
      app.ctx.events.emit(AppEvents.RefreshList);
      await vi.runAllTimersAsync();
      expect(text(app.page)[3]).toBe('张小雨');
    }
  });

  it('the item popup closes on a choice and stays open when the choice is cleared', async () => {
    const app = openBooking();
    await vi.runAllTimersAsync();
    app.page.tap('item_id');
    expect(app.page.state.itemPopup).toBe(true);
    app.page.toggleItem({ id: 11, item_name: '隐形矫治' });
    expect([app.page.state.itemPopup, text(app.page)[4]]).toEqual([false, '隐形矫治']);
    app.page.tap('item_id');
    // Tapping the chosen item again clears it and leaves the popup open, so another can be picked
    // straight away.
    app.page.toggleItem({ id: 11, item_name: '隐形矫治' });
    expect([app.page.state.itemPopup, text(app.page)[4]]).toEqual([true, '']);
  });
});

describe('cancel screen', () => {
  // The cancel page reads nothing from the server on load, so the DELETE reply is enough. Its
  // empty data still counts as success, as the page checks only whether the reply is ok.
  function openCancel() {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.nav.setStack(['/pages/tabbar/home/reserve/reserve-list', '/pages/tabbar/home/reserve/cancel-reserve']);
    app.fake.http.on('DELETE', '/app/v1/patients/reserves', okBody(null));
    const page = createCancelReservePage(app.ctx, app.platform);
    page.onLoad({ reserveId: '501', patientName: '张小雨', reserveDate: '2026-12-28', reserveTime: '08:00-12:00', patientId: '31' });
    return { ...app, page };
  }

  it('without a reason says so for 1000 ms and sends nothing', async () => {
    const { page, fake } = openCancel();
    expect(page.state.when).toBe('2026-12-28 星期一 08:00-12:00');
    // Three spaces trim to an empty reason, so blanks are refused like no text at all.
    page.state.reason = '   ';
    await page.submit();
    expect(fake.ui.toasts).toEqual([{ title: '请填写取消预约原因', icon: 'none', duration: 1000 }]);
    expect(fake.http.requests).toEqual([]);
  });

  it('sends the reason, then raises "RefreshReserveList" and goes back 1000 ms later', async () => {
    const { page, fake, ctx } = openCancel();
    const heard: unknown[] = [];
    ctx.events.once(AppEvents.RefreshReserveList, (p) => heard.push(p));
    page.state.reason = '临时有事';
    await page.submit();
    // The sending flag stays set after a success, so this tap sends nothing even though the first
    // call has finished.
    await page.submit(); // a second tap while under way
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ reserve_id: '501', medical_memo: '临时有事', patient_id: '31', app_uid: 7 }]);
    expect(fake.ui.toastTexts()).toEqual(['已取消预约']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['true']);
    expect(fake.nav.log.at(-1)!.kind).toBe('navigateBack');
    // once hears a single event, so a new listener is needed to catch a second one. onUnload must
    // add nothing, as the timer has already told the list.
    ctx.events.once(AppEvents.RefreshReserveList, (p) => heard.push(p));
    page.onUnload();
    expect(heard).toEqual(['true']);
  });

  it('going back by hand before the screen leaves by itself still tells the list, once', async () => {
    const { page, ctx } = openCancel();
    const heard: unknown[] = [];
    ctx.events.once(AppEvents.RefreshReserveList, (p) => heard.push(p));
    page.state.reason = '临时有事';
    await page.submit();
    // 300 of the 1000 ms have passed, so the list has not been told yet and onUnload has to do it.
    await vi.advanceTimersByTimeAsync(300);
    page.onUnload();
    // Listens again while the remaining time runs out: the news was marked as told on unload, so
    // heard keeps its one entry.
    ctx.events.once(AppEvents.RefreshReserveList, (p) => heard.push(p));
    await vi.runAllTimersAsync();
    expect(heard).toEqual(['true']);
  });

  it('a refused cancellation keeps the screen and the reason', async () => {
    const { page, fake } = openCancel();
    fake.http.on('DELETE', '/app/v1/patients/reserves', refusedBody('该预约已取消'));
    page.state.reason = '临时有事';
    await page.submit();
    // Running every timer shows that a refusal leaves no delayed step back waiting.
    await vi.runAllTimersAsync();
    expect(page.state.reason).toBe('临时有事');
    expect(fake.nav.log).toEqual([]);
  });
});
