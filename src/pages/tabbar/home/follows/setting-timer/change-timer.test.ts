/*
 * Drives the plan adjustment page through a fake backend and navigation, checking the calendar
 * that results from each picker result. aPlan builds a chained calendar, openAdjust serves it as
 * the reply to the plan read and waits until the page holds it, and each test then calls the page
 * as its view would and reads the entries back through seq. Expected dates are computed with a
 * separate addDays here, so the page's own date arithmetic is checked against an independent one.
 * The clock is faked, because opening the date picker and going back after a save both happen
 * later than the call that causes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BracesSequenceEntry as SequenceEntry, MedicalParam as TreatmentPlan } from '../../../../../api/followsApi';
import { aUser, createTestApp } from '../../../../../testing/testApp';
import { ADJUSTED_TEXT, createChangeTimerPage, DATE_PICKER_DELAY_MS } from './change-timer';

/**
 * Parses and prints in UTC, so the machine's time zone or a clock change cannot shift the day.
 * Negative days work too: 2026-03-12 with -4 gives 2026-03-08.
 */
const addDays = (date: string, days: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

/** A plan of `count` aligners of 14 days from 2026-01-01, with its end marker. */
function aPlan(count = 10, patch: Partial<TreatmentPlan> = {}): TreatmentPlan {
  // Each entry starts where the previous one's 14 days run out, the same chain the page has to
  // keep. With the default 10 aligners the list has 11 entries, and the marker, numbered 11,
  // starts 140 days after the first date, on 2026-05-21.
  const seq: SequenceEntry[] = [];
  let date = '2026-01-01';
  for (let n = 1; n <= count; n++) {
    seq.push({ start_date: date, sequence: n, days: 14, status: 1 });
    date = addDays(date, 14);
  }
  seq.push({ start_date: date, sequence: count + 1, days: 0, status: 2 });
  // The patch goes in last and replaces only the fields it names. Patching braces_set_days
  // therefore leaves the entries at 14 days, which lets a test tell the days of existing aligners
  // from those given to new ones.
  return { id: 5, braces_brand: 3, braces_count: count, braces_set_days: 14, braces_current_num: 3, braces_current_days: 2, enable_push: 1, set_push_time: '22:00', braces_sequence: seq, ...patch };
}

async function openAdjust(plan: TreatmentPlan | null = aPlan()) {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.http.on('GET', '/v2/patients/follows/medical', { body: { code: 0, msg: '', data: plan ?? {} } });
  app.fake.nav.setStack(['pages/tabbar/home/follows/setting-timer/my-setting', 'pages/tabbar/home/follows/setting-timer/change-timer']);
  const page = createChangeTimerPage(app.ctx, app.platform);
  page.onLoad();
  // onLoad starts the read without returning its promise, so the pending work has to be run out
  // here before the plan can be used.
  await vi.runAllTimersAsync();
  // Looked up afresh on each call, since a count change can put a new array in the plan and a kept
  // reference would show the old calendar. It needs a loaded plan.
  const seq = () => page.state.plan!.braces_sequence!;
  return { ...app, page, seq };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('plan adjustment', () => {
  it('reads the plan without the flag and offers counts from the current aligner to 200', async () => {
    const { page, fake } = await openAdjust();
    expect(fake.http.requests[0]!.query.graphical).toBe('false');
    expect(page.state.countOptions[0]).toEqual({ label: '3', value: 3 });
    expect(page.state.countOptions.at(-1)!.value).toBe(200);
  });

  it('draws one timeline row per entry: dates with "/", the current aligner marked, box heights by days', async () => {
    const { page } = await openAdjust(aPlan(3, { braces_current_num: 2 }));
    // editIndex is still -1 here, so no entry is found and the result is dropped.
    page.confirmDays({ label: '7', value: 7 }); // no entry being edited: nothing changes
    page.tapDays(0);
    page.confirmDays({ label: '7', value: 7 });
    // Seven days on aligner 1 bring aligner 2 to January 8, and the later rows follow in 14-day
    // steps. Heights come from 142 + 4 * (days - 7): 7 days give 142, 14 give 170 and the marker's
    // 0 days give 114.
    expect(page.timeline().map((r) => [r.date, r.current, r.end, r.days, r.height])).toEqual([
      ['2026/01/01', false, false, 7, 142],
      ['2026/01/08', true, false, 14, 170],
      ['2026/01/22', false, false, 14, 170],
      ['2026/02/05', false, true, 0, 114],
    ]);
  });

  it('raising the count from 10 to 12 appends aligners 11 and 12 with the plan\'s days, chained, and end marker 13', async () => {
    const { page, seq } = await openAdjust(aPlan(10, { braces_set_days: 20 }));
    const aligner10 = seq()[9]!;
    page.confirmCount({ label: '12', value: 12 });
    expect(page.state.plan!.braces_count).toBe(12);
    // Aligner 11 starts after aligner 10's own 14 days, but is itself worn the plan's 20. The
    // offsets from aligner 10 are therefore 14, then 14 + 20 = 34, then 34 + 20 = 54 for the
    // marker.
    expect(seq().slice(9)).toEqual([
      aligner10,
      { start_date: addDays(aligner10.start_date, 14), sequence: 11, days: 20, status: 1 },
      { start_date: addDays(aligner10.start_date, 34), sequence: 12, days: 20, status: 1 },
      { start_date: addDays(aligner10.start_date, 54), sequence: 13, days: 0, status: 2 },
    ]);
  });

  it('lowering it to 8 keeps aligners 1 to 8 and ends with marker 9 after aligner 8', async () => {
    const { page, seq } = await openAdjust();
    // Copies the entries, so a change made to them in place could not alter the expected values as
    // well.
    const before = seq().slice(0, 8).map((e) => ({ ...e }));
    page.confirmCount({ label: '8', value: 8 });
    expect(seq().slice(0, 8)).toEqual(before);
    expect(seq()).toHaveLength(9);
    expect(seq()[8]).toEqual({ start_date: addDays(before[7]!.start_date, 14), sequence: 9, days: 0, status: 2 });
  });

  // resizeCalendar hands back the list it was given when the aligner count matches and one marker
  // follows, so days edited by hand survive confirming the same count.
  it('the same count leaves the calendar alone', async () => {
    const { page, seq } = await openAdjust();
    const before = JSON.stringify(seq());
    page.confirmCount({ label: '10', value: 10 });
    expect(JSON.stringify(seq())).toBe(before);
  });

  it('aligner 5 worn 10 days instead of 14 moves aligners 6 on and the end 4 days earlier', async () => {
    const { page, seq } = await openAdjust();
    const before = seq().map((e) => e.start_date);
    expect(page.tapDays(4)).toBe(true);
    expect(page.state.editDays).toBe(14);
    // The ignored result also leaves editIndex at 4, so the next confirmation still applies to
    // aligner 5 without a second tap.
    page.confirmDays({ label: '10' }); // the picker showing its default: no value, no change
    expect(seq()[4]!.days).toBe(14);
    page.confirmDays({ label: '10', value: 10 });
    const after = seq().map((e) => e.start_date);
    expect(after.slice(0, 5)).toEqual(before.slice(0, 5));
    // The slice covers aligners 6 to 10 and the marker; aligner 5 keeps its own start because only
    // the entries after the edited one are chained again.
    expect(after.slice(5)).toEqual(before.slice(5).map((d) => addDays(d, -4)));
  });

  it('a new first date moves every entry with it; only the first date opens the picker, 100 ms later', async () => {
    const { page, seq } = await openAdjust(aPlan(3));
    const opened: number[] = [];
    page.tapDate(1, () => opened.push(1));
    page.tapDate(0, () => opened.push(0));
    // One millisecond short of the delay nothing may have opened. The tap on row 1 never sets a
    // timer, so only row 0 shows up once the last millisecond passes.
    vi.advanceTimersByTime(DATE_PICKER_DELAY_MS - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([0]);
    page.confirmFirstDate({ label: '2026-03-01', value: '2026-03-01' });
    expect(seq().map((e) => e.start_date)).toEqual(['2026-03-01', '2026-03-15', '2026-03-29', '2026-04-12']);
  });

  it('commits the whole plan as read with its changes, then goes back with RefreshList', async () => {
    const { page, fake, seq } = await openAdjust();
    page.confirmCount({ label: '11', value: 11 });
    await page.commit();
    const put = fake.http.requests.find((r) => r.method === 'PUT')!;
    // Fields this screen does not edit, such as the brand and the reminder time, must be in the
    // body too, because the page sends the plan it read and not just the differences.
    expect(put.data).toMatchObject({ id: 5, braces_brand: 3, braces_count: 11, braces_current_num: 3, set_push_time: '22:00', braces_sequence: seq() });
    expect(fake.ui.toastTexts()).toEqual([ADJUSTED_TEXT]);
    // Going back is delayed behind the toast; afterwards only the menu is left of the two pages on
    // the stack.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.nav.stack).toHaveLength(1);
  });

  it.each([
    ['no plan', { code: 0, msg: '', data: {} }],
    ['a refused read', { code: 1, msg: '请稍后再试', data: null }],
  ])('%s leaves the screen in the no-plan state', async (_name, body) => {
    // Built by hand because openAdjust answers with code 0 only. An empty record has no id and a
    // refused reply yields no plan data, so both end with loaded set and plan still null.
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/v2/patients/follows/medical', { body });
    const page = createChangeTimerPage(app.ctx, app.platform);
    page.onLoad();
    await vi.runAllTimersAsync();
    expect(page.state).toMatchObject({ loaded: true, plan: null });
    page.startNewPlan();
    expect(app.fake.nav.stack.at(-1)!.route).toBe('pages/tabbar/home/follows/setting-timer/setting-timer');
  });
});
