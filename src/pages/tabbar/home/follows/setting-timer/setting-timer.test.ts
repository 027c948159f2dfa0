/*
 * Drives the new-plan form the way a patient would, through one test picker per row, and checks
 * the request bodies, toasts, row values and page stack that result. Each test gets its own app
 * and form from openForm, fills rows with choose, then saves. Rows must be chosen in dependency
 * order: the count before the current aligner, the days per aligner before the days worn, or the
 * later row refuses to open. The clock is faked, so anything delayed, such as the return to the
 * menu, happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../../../utils/events';
import { aUser, createTestApp } from '../../../../../testing/testApp';
import { pickerFor } from '../../../../../testing/pickers';
import { createSettingTimerPage, SAVED_TEXT, type RowKey } from './setting-timer';
import { PushTexts } from '../../../../../utils/pushDevice';

function openForm() {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.storage.setItem('app_first_open', 1);
  // The menu lies under the form so that going back after a save has a page to land on.
  app.fake.nav.setStack(['pages/tabbar/home/follows/setting-timer/my-setting', 'pages/tabbar/home/follows/setting-timer/setting-timer']);
  const page = createSettingTimerPage(app.ctx, app.platform);
  // one picker per row, as the view places them, wired to the row's entries
  const pickers = new Map(page.state.rows.filter((r) => r.control !== 'switch').map((r) => [r.key, pickerFor(() => r, page.onPicked)]));
  // The reminder switch has no picker, so asking for 'enable_push' here would give undefined
  // despite the assertion.
  const picker = (key: RowKey) => pickers.get(key)!;
  /** Opens a row's picker (when the form lets it) and confirms the row with `value`. */
  const choose = async (key: RowKey, value: number | string) => {
    // A refused tap ends quietly and leaves the row empty; a wrong order of choices therefore
    // shows up later, as a missing value in the save.
    if (!page.tapRow(key)) return;
    await picker(key).show();
    picker(key).confirm(value);
    await picker(key).settle();
  };
  const row = (key: RowKey) => page.state.rows.find((r) => r.key === key)!;
  // Only PUTs to the plan's path count, so other requests made by the app do not disturb checks on
  // how many saves were sent.
  const sent = () => app.fake.http.requests.filter((r) => r.path.endsWith('/v2/patients/follows/medical') && r.method === 'PUT').map((r) => r.data);
  return { ...app, page, picker, choose, row, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('new-plan form', () => {
  it('sends the seven fields of a plan with the reminder on, then goes back and raises RefreshList', async () => {
    const f = openForm();
    let refreshed = 0;
    f.ctx.events.once(AppEvents.RefreshList, () => refreshed++);
    await f.choose('braces_brand', 3);
    await f.choose('braces_count', 15);
    await f.choose('braces_set_days', 14);
    await f.choose('braces_current_num', 3);
    // Zero must survive as a value: the form treats only the empty string as not chosen.
    await f.choose('braces_current_days', 0);
    await f.choose('set_push_time', '21:30');
    await f.page.save();
    expect(f.sent()).toEqual([
      { braces_brand: 3, braces_count: 15, braces_set_days: 14, braces_current_num: 3, braces_current_days: 0, enable_push: 1, set_push_time: '21:30' },
    ]);
    expect(f.fake.ui.toastTexts()).toEqual([SAVED_TEXT]);
    // The toast is checked before the clock moves; the form leaves the stack within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.fake.nav.stack.map((p) => p.route)).toEqual(['pages/tabbar/home/follows/setting-timer/my-setting']);
    expect(refreshed).toBe(1);
  });

  it('with the reminder off and no time chosen sends six fields and enable_push 2', async () => {
    const f = openForm();
    for (const [k, v] of [['braces_brand', 2], ['braces_count', 20], ['braces_set_days', 10], ['braces_current_num', 1], ['braces_current_days', 4]] as const) await f.choose(k, v);
    // Off is stored as 2, and an empty time row is then skipped instead of stopping the save,
    // which leaves six of the seven keys.
    f.page.switchPush(false);
    expect(f.page.timeRowShown()).toBe(false);
    await f.page.save();
    expect(f.sent()).toEqual([{ braces_brand: 2, braces_count: 20, braces_set_days: 10, braces_current_num: 1, braces_current_days: 4, enable_push: 2 }]);
  });

  it('still sends a time chosen before the reminder was turned off', async () => {
    const f = openForm();
    for (const [k, v] of [['braces_brand', 2], ['braces_count', 20], ['braces_set_days', 10], ['braces_current_num', 1], ['braces_current_days', 4], ['set_push_time', '08:05']] as const) await f.choose(k, v);
    // Switching off hides the time row but does not clear it, and only an empty time is left out
    // of the body.
    f.page.switchPush(false);
    await f.page.save();
    expect(f.sent()[0]).toMatchObject({ enable_push: 2, set_push_time: '08:05' });
  });

  it('clears the current aligner when a count of 20 replaces the entries it was chosen from', async () => {
    const f = openForm();
    await f.choose('braces_count', 15);
    await f.choose('braces_current_num', 3);
    expect(f.row('braces_current_num')).toMatchObject({ text: '3', value: 3 });
    // The new count gives the dependent row a fresh list; the row is emptied by its picker
    // resetting and reporting back, so this passes only with the pickers wired to onPicked.
    await f.choose('braces_count', 20);
    expect(f.row('braces_current_num')).toMatchObject({ text: '', value: '' });
    expect(f.row('braces_current_num').itemList).toHaveLength(20);
  });

  it('shows the brand default when its picker is left with cancel, but counts the row as not chosen', async () => {
    const f = openForm();
    expect(f.page.tapRow('braces_brand')).toBe(true);
    await f.picker('braces_brand').show();
    // Leaving the picker reports the label of default 3 but no value, so onPicked sets the text
    // and returns before it touches the value.
    f.picker('braces_brand').hide();
    expect(f.row('braces_brand')).toMatchObject({ text: '隐适美', value: '' });
    await f.page.save();
    expect(f.fake.ui.toastTexts()).toEqual(['请选择使用哪种牙套治疗']);
    expect(f.sent()).toEqual([]);
  });

  it.each([
    ['braces_current_num', '请先选择 总共几副牙套'],
    ['braces_current_days', '请先选择 每副牙套佩戴几天'],
  ] as const)('%s before its source row is chosen answers "%s"', (key, text) => {
    // Nothing is chosen yet, so the dependent row's list is empty, and that is what tapRow tests.
    const f = openForm();
    expect(f.page.tapRow(key)).toBe(false);
    expect(f.fake.ui.toastTexts()).toEqual([text]);
  });

  it('stops at the first row left empty; 0 days worn counts as chosen', async () => {
    const f = openForm();
    await f.choose('braces_brand', 1);
    await f.choose('braces_count', 5);
    await f.choose('braces_set_days', 7);
    await f.choose('braces_current_days', 0);
    await f.page.save();
    // Rows are checked in form order and the check ends at the first gap, so the missing time
    // further down adds no second toast.
    expect(f.fake.ui.toastTexts()).toEqual(['请选择目前佩戴第几副牙套']);
  });

  it('keeps the form as it is when the save is refused', async () => {
    const f = openForm();
    // A reply with code 1 counts as not OK without being a transport failure, so the save takes
    // the path that releases the saving flag.
    f.fake.http.on('PUT', '/v2/patients/follows/medical', { body: { code: 1, msg: '方案不合理', data: {} } });
    for (const [k, v] of [['braces_brand', 2], ['braces_count', 20], ['braces_set_days', 10], ['braces_current_num', 1], ['braces_current_days', 4], ['set_push_time', '08:05']] as const) await f.choose(k, v);
    await f.page.save();
    // Two seconds is longer than the successful save needs to close the form, so both pages still
    // being there shows no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.fake.nav.stack).toHaveLength(2);
    expect(f.page.state.saving).toBe(false);
    expect(f.row('braces_count').value).toBe(20);
  });

  // The columns after the name are the permission before the form opens, how many times the save
  // should ask, and the line expected once the form has loaded.
  it.each([
    ['not asked yet', 'prompt', 1, ''],
    ['refused before', 'denied', 0, PushTexts.denied],
    ['no push in this browser', 'unsupported', 0, PushTexts.unsupported],
  ] as const)('the reminder, %s: asked only with the save, the line under the switch while it is on', async (_name, permission, asked, note) => {
    const f = openForm();
    f.fake.push.setPermission(permission, 'granted');
    // openForm does not call onLoad, so the note has to be loaded here.
    f.page.onLoad();
    expect(f.page.state.pushNote).toBe(permission === 'prompt' ? '' : note);
    // Loading only reads the note; the permission question has to wait for the save.
    expect(f.fake.push.askedCount()).toBe(0);
    for (const [k, v] of [['braces_brand', 2], ['braces_count', 20], ['braces_set_days', 10], ['braces_current_num', 1], ['braces_current_days', 4], ['set_push_time', '21:30']] as const) await f.choose(k, v);
    await f.page.save();
    expect(f.sent()).toHaveLength(1);
    // The save calls enable with the reminder on in each case, but the question is put only from
    // 'prompt': 1 there, 0 where the answer is already settled.
    expect(f.fake.push.askedCount()).toBe(asked);
    f.page.switchPush(false);
    expect(f.page.state.pushNote).toBe('');
  });

  it('turning the reminder on again asks where nobody has asked yet', async () => {
    const f = openForm();
    f.page.switchPush(false);
    f.page.switchPush(true);
    // switchPush starts the request without returning a promise, so the count is polled instead of
    // read at once.
    await vi.waitFor(() => expect(f.fake.push.askedCount()).toBe(1));
  });
});
