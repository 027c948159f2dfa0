/*
 * Runs the head picture rule, the patient list and the patient form against a test app with fake
 * HTTP, navigation and dialogs. openList and openForm each build their own app, register the
 * replies, create the page and call its onLoad, which starts any request at once, so replies have
 * to be registered before it. The tests then run the fake timers to let pending work settle, and
 * compare the page state with the recorded requests, toasts and navigation. Registering a route
 * again replaces its earlier reply, which is how a single test swaps a success for a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { aPatient, okBody, refusedBody } from '../../../../testing/appointmentFactories';
import { AppEvents } from '../../../../utils/events';
import { createPatientListPage, headPicture, MISSING_FACE } from './index';
import { createPatientFormPage } from './detail';

// Fake timers are on before a page is created, so runAllTimersAsync can carry through what the
// page has started.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Returns while the first load is still pending; the caller must run the timers before looking at
 * the cards. onShow is called as well because the page starts listening for "RefreshList" there,
 * not in onLoad.
 */
function openList(patients: unknown[] | 'fail') {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.http.on('GET', '/app/v1/patients', patients === 'fail' ? refusedBody('查询失败') : okBody({ data_list: patients }));
  const page = createPatientListPage(app.ctx, app.platform);
  page.onLoad();
  page.onShow();
  return { ...app, page };
}

// The pairs 15/16 and 50/51 sit on both sides of the age limits, which belong to the younger
// group. An empty age gives null because Number('') is 0, and 0 is not a usable age.
describe('head picture by gender and age', () => {
  it.each([
    ['F', 15, '/head-little-f.png'],
    ['F', 16, '/head-f.png'],
    ['F', 50, '/head-f.png'],
    ['F', 51, '/head-old-f.png'],
    ['M', 1, '/head-little-m.png'],
    ['F', 0, null],
    ['', 30, null],
    ['F', '', null],
  ])('%s aged %s', (gender, age, picture) => {
    expect(headPicture(gender, age)).toBe(picture);
  });
});

describe('patient list', () => {
  it('shows the cards with pictures under the image base, the age and the default mark', async () => {
    // The second patient has neither a usable age nor a gender, so every derived field of the card
    // must take its fallback.
    const { page, fake } = openList([aPatient({ default_patient: 1 }), aPatient({ id: 32, age: 0, gender: '' })]);
    await vi.runAllTimersAsync();
    const [a, b] = page.state.patients;
    expect(a).toMatchObject({ head: 'http://clinic.test/images/appicon/head-f.png', ageText: '28岁', isDefault: true });
    expect(a!.genderSign).toBe('http://clinic.test/images/appicon/gender-f.png');
    expect(b).toMatchObject({ head: MISSING_FACE, ageText: '', genderSign: '' });
    // load() passes the numbers 1 and 20; the recorded query holds them as text.
    expect(fake.http.requests[0]!.query).toEqual(expect.objectContaining({ page_num: '1', page_size: '20' }));
    expect(fake.ui.loading.history).toEqual(['加载中']);
    expect(fake.ui.loading.shown).toBe(false);
  });

  it('an empty list sets the placeholder; a failed one keeps the tip line', async () => {
    const empty = openList([]);
    await vi.runAllTimersAsync();
    expect(empty.page.state.empty).toBe(true);
    const failed = openList('fail');
    await vi.runAllTimersAsync();
    // load() sets empty to false before asking and returns early when there is no data, so a
    // refusal must not look like an account without patients.
    expect(failed.page.state.empty).toBe(false);
    expect(failed.page.state.patients).toEqual([]);
  });

  it('refuses a 13th patient with 12 listed, opens the form with 11', async () => {
    // Both sides of the limit: 12 >= 12 shows the toast and returns before navigating, while 11 >=
    // 12 is false and opens the form.
    const full = openList(Array.from({ length: 12 }, (_, i) => aPatient({ id: i + 1 })));
    await vi.runAllTimersAsync();
    full.page.add();
    expect(full.fake.ui.toastTexts()).toEqual(['您已添加12人，不能再新增就诊人']);
    expect(full.fake.nav.stack).toEqual([]);
    const room = openList(Array.from({ length: 11 }, (_, i) => aPatient({ id: i + 1 })));
    await vi.runAllTimersAsync();
    room.page.add();
    expect(room.fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/user/patient/detail?opType=add&patientId=0');
  });

  it('reloads on "RefreshList" each time, and a card opens the form for editing', async () => {
    const { page, fake, ctx } = openList([aPatient()]);
    await vi.runAllTimersAsync();
    ctx.events.emit(AppEvents.RefreshList);
    await vi.runAllTimersAsync();
    // A second onShow stands for coming back to the page. It must not leave two listeners for the
    // same event.
    page.onShow();
    ctx.events.emit(AppEvents.RefreshList);
    await vi.runAllTimersAsync();
    // One load from onLoad and one for each of the two events make 3. A doubled listener would
    // load twice on the second event and give 4.
    expect(fake.http.requests).toHaveLength(3);
    page.open(page.state.patients[0]!);
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/user/patient/detail?opType=edit&patientId=31');
  });
});

/**
 * Without a record no detail reply is registered, which suits adding, where onLoad asks for
 * nothing. The word 'fail' makes the detail request a refusal. Saving and deleting succeed unless
 * a test registers another reply.
 */
function openForm(query: Record<string, string>, record?: unknown) {
  const app = createTestApp({ signedIn: aUser() });
  // The list lies under the form, so going back has a page to return to.
  app.fake.nav.setStack(['/pages/tabbar/user/patient/index', `/pages/tabbar/user/patient/detail`]);
  // The pattern needs a numeric id at the end, so it does not answer requests for the list itself.
  if (record !== undefined) app.fake.http.on('GET', /\/app\/v1\/patients\/\d+$/, record === 'fail' ? refusedBody('就诊人不存在') : okBody(record));
  app.fake.http.on('POST', '/app/v1/patients', okBody(null));
  app.fake.http.on('PUT', '/app/v1/patients', okBody(null));
  app.fake.http.on('DELETE', '/app/v1/patients', okBody(null));
  const page = createPatientFormPage(app.ctx, app.platform);
  page.onLoad(query);
  return { ...app, page };
}

const row = (page: ReturnType<typeof openForm>['page'], field: string) => page.state.rows.find((r) => r.field === field)!;
/**
 * Gives the body of the first request with this method, or undefined when none was sent. A test
 * that sends the same method twice has to look at the requests itself.
 */
const sent = (app: ReturnType<typeof openForm>, method: string) => app.fake.http.requests.find((r) => r.method === method)?.data as Record<string, unknown>;

describe('patient form', () => {
  it('editing fills the rows from the record, with the display texts, and sends the changes', async () => {
    const app = openForm(
      { opType: 'edit', patientId: '31' },
      aPatient({ nation: 1, nation_desc: '汉族', weight: 0, area_code: ['310000', '310100'], area_code_desc: '上海市/上海市', default_patient: 1 }),
    );
    await vi.runAllTimersAsync();
    const { page, fake } = app;
    expect(fake.nav.titles).toEqual(['编辑就诊人']);
    // The value stays the number 3, while the text is the record's description, which has replaced
    // the plain "3".
    expect(row(page, 'membership')).toMatchObject({ value: 3, text: '子女', defaultValue: 3 });
    expect(row(page, 'area_code')).toMatchObject({ value: ['310000', '310100'], text: '上海市/上海市' });
    expect(row(page, 'weight')).toMatchObject({ value: '', text: '' });
    expect(page.state.isDefault).toBe(true);
    expect(page.state.canDelete).toBe(true);

    page.picked('membership', { label: '子女' }); // the picker's label for the held value
    page.state.isDefault = false;
    await page.submit();
    await vi.runAllTimersAsync();
    // The label alone did not disturb the held membership, the cleared default mark became 2, and
    // patient_id is the text from the page query.
    expect(sent(app, 'PUT')).toMatchObject({ membership: 3, weight: '', default_patient: 2, patient_id: '31', area_code: ['310000', '310100'] });
    expect(fake.ui.toastTexts()).toEqual(['修改成功']);
    expect(fake.nav.log.at(-1)!.kind).toBe('navigateBack');
  });

  it('the user himself has no delete button', async () => {
    const { page } = openForm({ opType: 'edit', patientId: '30' }, aPatient({ membership: 1 }));
    await vi.runAllTimersAsync();
    expect(page.state.canDelete).toBe(false);
  });

  it('a failed detail closes the form', async () => {
    const { fake } = openForm({ opType: 'edit', patientId: '99' }, 'fail');
    await vi.runAllTimersAsync();
    // The single entry shows that the form closes once and goes nowhere else.
    expect(fake.nav.log.map((l) => l.kind)).toEqual(['navigateBack']);
  });

  // Phone is the last required row in the form. With the four others filled, the check must get as
  // far as phone and name it.
  it('adding: an empty required row stops with its label; a 5-digit phone is sent', async () => {
    const app = openForm({ opType: 'add', patientId: '0' });
    const { page, fake } = app;
    expect(fake.nav.titles).toEqual(['新增就诊人']);
    row(page, 'patient_name').text = '张小雨';
    page.picked('gender', { label: '女', value: 'F' });
    page.picked('birthday', { label: '2010-01-02', value: '2010-01-02' });
    page.picked('membership', { label: '子女', value: 3 });
    await page.submit();
    expect(fake.ui.toastTexts()).toEqual(['手机号(+86)不能为空']);
    // body() returned null, so submit() stopped before any request.
    expect(sent(app, 'POST')).toBeUndefined();
    row(page, 'phone').text = '12345';
    await page.submit();
    await vi.runAllTimersAsync();
    // The whole body is compared: rows left alone are sent as "", and there is no patient_id
    // because the form is not in edit mode.
    expect(sent(app, 'POST')).toEqual({
      patient_name: '张小雨', gender: 'F', birthday: '2010-01-02', nation: '', membership: 3, phone: '12345',
      id_type: '', id_number: '', weight: '', area_code: '', address: '', default_patient: 2,
    });
    expect(fake.ui.toastTexts().at(-1)).toBe('添加成功');
  });

  it('after a save the list reloads without a manual refresh', async () => {
    const app = openForm({ opType: 'add', patientId: '0' });
    const list = createPatientListPage(app.ctx, app.platform);
    // The list listens from here on. Its onLoad is not called, so the single GET counted below can
    // only come from the event raised after the save.
    list.onShow();
    for (const f of ['patient_name', 'phone']) row(app.page, f).text = 'x';
    // Any text will do as a value, since the form checks only that required rows are not empty.
    for (const f of ['gender', 'birthday', 'membership']) app.page.picked(f, { label: 'x', value: 'x' });
    await app.page.submit();
    await vi.runAllTimersAsync();
    expect(app.fake.http.requests.filter((r) => r.method === 'GET' && r.path === '/app/v1/patients')).toHaveLength(1);
  });

  it('delete asks first and sends the id; cancel asks and sends nothing', async () => {
    const app = openForm({ opType: 'edit', patientId: '31' }, aPatient());
    await vi.runAllTimersAsync();
    // The fake dialog answers with a confirmation, so remove() goes on to send the request.
    await app.page.remove();
    await vi.runAllTimersAsync();
    expect(app.fake.ui.modals.map((m) => m.content)).toEqual(['确定要删除成员吗？']);
    expect(sent(app, 'DELETE')).toEqual({ patient_id: '31' });
    expect(app.fake.ui.toastTexts()).toEqual(['删除成功']);

    const adding = openForm({ opType: 'add', patientId: '0' });
    await adding.page.cancel();
    expect(adding.fake.ui.modals.map((m) => m.content)).toEqual(['确定要取消吗？']);
    // An adding form has patientId "0" and loads no record, so even opening it leaves the request
    // log empty.
    expect(adding.fake.http.requests).toEqual([]);
    expect(adding.fake.nav.log.at(-1)!.kind).toBe('navigateBack');
  });

  it('a refused save leaves the form as it is and can be sent again', async () => {
    const app = openForm({ opType: 'edit', patientId: '31' }, aPatient());
    await vi.runAllTimersAsync();
    // Replaces the success reply registered by openForm; it has to come before the first submit.
    app.fake.http.on('PUT', '/app/v1/patients', refusedBody('手机号格式错误'));
    await app.page.submit();
    await app.page.submit();
    // Two requests prove that busy was released after the refusal. Had it stayed true, the second
    // submit would have returned at once and left one.
    expect(app.fake.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
    expect(app.fake.nav.log).toEqual([]);
  });
});
