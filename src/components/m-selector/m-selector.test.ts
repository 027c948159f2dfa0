/*
 * Drives the selector without a view: each test builds one from its props, opens it with `show`,
 * acts as the wheels or buttons would, and compares the results raised through `confirm`. The
 * selector's mode decides which confirm method applies. Results come in three shapes that the form
 * must tell apart: label with value for a pick, label alone for a default that was found, and
 * empty texts for a reset. Prop changes are simulated by hand, by setting the prop and then
 * calling the matching changed method.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { OptionEntry } from '../../utils/selectOptions';
import { createMSelector, kindOf, pickedValue, settleIndex, type SelectorProps, type SelectorResult } from './m-selector';

/**
 * The props are wrapped in `reactive` and handed back, so a test can change them after the
 * selector is built. `closes` is a function because a destructured number would stay at its value
 * from the moment of the call.
 */
function picker(props: SelectorProps) {
  const p = reactive({ name: 'field', ...props }) as SelectorProps;
  const results: SelectorResult[] = [];
  let closes = 0;
  const sel = createMSelector(p, { confirm: (_n, r) => void results.push(r), close: () => void closes++ });
  return { sel, props: p, results, closes: () => closes };
}

/**
 * The value equals the row index, which lets a test read an index straight from a reported value.
 * `disabled` is left off enabled rows instead of being set to false.
 */
const rows = (n: number, disabled: number[] = []): OptionEntry[] =>
  Array.from({ length: n }, (_, i) => ({ label: `row${i}`, value: i, ...(disabled.includes(i) ? { disabled: true } : {}) }));

describe('one-column list: coming to rest on a disabled row', () => {
  // The columns give previous before target, while `settleIndex` takes target first. The search
  // goes on in the direction of the move: from 1 down to 3 with 2 to 4 disabled it passes 4 and
  // stops at 5. When no enabled row lies that way, the previous one stays.
  it.each([
    ['down from 1 onto 3 over disabled 2..4 selects 5', rows(8, [2, 3, 4]), 1, 3, 5],
    ['up from 6 onto 3 over disabled 2..4 selects 1', rows(8, [2, 3, 4]), 6, 3, 1],
    ['up from 5 onto 2 with 0..4 disabled keeps 5', rows(8, [0, 1, 2, 3, 4]), 5, 2, 5],
    ['down past the last row keeps the previous', rows(5, [3, 4]), 1, 3, 1],
    ['without a previous selection row 0 counts as previous', rows(5, [0, 1]), -1, 1, 2],
    ['an enabled row is taken as it is', rows(5, [2]), 0, 4, 4],
  ])('%s', (_name, list, previous, target, expected) => {
    expect(settleIndex(list, target, previous)).toBe(expected);
  });

  it('"确定" with nothing chosen takes row 0; with no rows it only closes', async () => {
    const { sel, results, closes } = picker({ mode: 'column', itemList: rows(3) });
    await sel.show();
    sel.confirmColumn();
    // Nothing was settled, so row 0 is taken, and it is reported with its value like a deliberate
    // pick.
    expect(results).toEqual([{ label: 'row0', value: 0 }]);
    expect(sel.state.open).toBeNull();
    const empty = picker({ mode: 'column' });
    await empty.sel.show();
    empty.sel.confirmColumn();
    expect(empty.results).toEqual([]);
    expect(closes()).toBe(0);
  });

  it('a "column" picker shows only the rows its form passes', async () => {
    const { sel } = picker({ mode: 'column', itemList: [{ label: 'A', value: 'a' }] });
    await sel.show();
    expect(sel.state.rows).toEqual([{ label: 'A', value: 'a' }]);
  });
});

describe('default selection', () => {
  it('"membership" with 3 reports "子女" without a value, and keeps it across reopening', async () => {
    const { sel, results } = picker({ mode: 'membership', defaultValue: 3 });
    await sel.show();
    // A default is reported by label alone, so that the form can show the text without its stored
    // value being touched. The row with value 3 sits at index 2.
    expect(results).toEqual([{ label: '子女' }]);
    expect(sel.state.selected).toBe(2);
    sel.hide();
    await sel.show();
    // Reopening must not raise the default again, so the count stays at 1.
    expect(results).toHaveLength(1);
  });

  it('compares by value ("1" matches 1); no match selects nothing', async () => {
    const a = picker({ mode: 'idtype', defaultValue: '1' });
    await a.sel.show();
    expect(a.results).toEqual([{ label: '身份证' }]);
    // A default that matches no row leaves the selection at -1 and raises nothing, so the form
    // gets no label for it.
    const b = picker({ mode: 'idtype', defaultValue: 99 });
    await b.sel.show();
    expect(b.results).toEqual([]);
    expect(b.sel.state.selected).toBe(-1);
  });

  it('hour and minute wheels open at 00:00 whatever the default', async () => {
    const { sel, results } = picker({ mode: 'hoursMinutes', defaultValue: '22:30' });
    await sel.show();
    expect(results).toEqual([]);
    // The wheels were not turned, so 00:00 is reported although the default says 22:30.
    sel.confirmHoursMinutes();
    expect(results).toEqual([{ label: '00:00', value: '00:00' }]);
  });
});

describe('hour and minute', () => {
  it('turned to 22 and 30 gives 22:30', async () => {
    const { sel, results } = picker({ mode: 'hoursMinutes' });
    await sel.show();
    sel.turnHoursMinutes(22, 30);
    sel.confirmHoursMinutes();
    expect(results).toEqual([{ label: '22:30', value: '22:30' }]);
  });
});

describe('dates', () => {
  it('birthday takes its default when opened and reports the picked date', async () => {
    const { sel, results } = picker({ mode: 'birthday', defaultValue: '1990-05-06' });
    await sel.show();
    expect(sel.state.date).toBe('1990-05-06');
    sel.confirmBirthday('1991', '02', '03');
    expect(results).toEqual([{ label: '1991-02-03', value: '1991-02-03' }]);
  });

  it('the calendar offers exactly the given days, inside the years', () => {
    const { sel } = picker({ mode: 'calendar', startDate: '2026-12-24', endDate: '2027-01-06', startYear: 2026, endYear: 2027 });
    const { min, max } = sel.calendarBounds();
    // Months count from 0: 11 is December and 0 is January.
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2026, 11, 24]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2027, 0, 6]);
    // The end date lies in 2027 but the last year is 2026, so the upper bound is pulled back and
    // its day reads 31 instead of 6.
    const clipped = picker({ mode: 'calendar', startDate: '2026-12-24', endDate: '2027-01-06', startYear: 2026, endYear: 2026 });
    expect(clipped.sel.calendarBounds().max.getDate()).toBe(31);
  });

  it('the date wheels open on the chosen date, else on today inside their bounds', async () => {
    // Replaces the clock alone and leaves timers real, so awaiting `show` works as usual. Today is
    // 1 January 2027, 9 o'clock; the expected openings are at midnight, so the hour must be
    // dropped.
    vi.useFakeTimers({ now: new Date(2027, 0, 1, 9), toFake: ['Date'] });
    try {
      const cal = picker({ mode: 'calendar', defaultValue: '2026-11-02', startDate: '2025-12-01', endDate: '2027-12-31' });
      await cal.sel.show();
      expect(cal.sel.calendarOpening()).toEqual(new Date(2026, 10, 2));
      const fresh = picker({ mode: 'calendar', startDate: '2025-12-01', endDate: '2027-12-31' });
      expect(fresh.sel.calendarOpening()).toEqual(new Date(2027, 0, 1));
      // Today lies before the first allowed day, so the wheels open on that day, 1 February.
      const later = picker({ mode: 'calendar', startDate: '2027-02-01', endDate: '2027-03-31' });
      expect(later.sel.calendarOpening()).toEqual(new Date(2027, 1, 1));
      const birth = picker({ mode: 'birthday' });
      expect(birth.sel.birthdayOpening()).toEqual(['2027', '01', '01']);
      const known = picker({ mode: 'birthday', defaultValue: '1990-05-06' });
      await known.sel.show();
      expect(known.sel.birthdayOpening()).toEqual(['1990', '05', '06']);
    } finally {
      // In `finally`, so a failed assertion does not leave the fixed date to later tests.
      vi.useRealTimers();
    }
  });

  it('a picked day is reported as year-month-day', () => {
    const { sel, results } = picker({ mode: 'calendar' });
    sel.confirmCalendar(new Date(2027, 0, 5));
    expect(results).toEqual([{ label: '2027-01-05', value: '2027-01-05' }]);
  });
});

describe('region', () => {
  it('province and city only: one "/" and two codes', async () => {
    const { sel, results } = picker({ mode: 'region' });
    await sel.show();
    // The area list is read after awaiting `show`.
    expect(Object.keys(sel.state.areaList!.province_list).length).toBeGreaterThan(30);
    // The missing third level must leave neither a trailing "/" in the label nor an empty code in
    // the value.
    sel.confirmRegion([{ code: '810000', name: '香港特别行政区' }, { code: '810100', name: '香港特别行政区' }, undefined]);
    expect(results).toEqual([{ label: '香港特别行政区/香港特别行政区', value: ['810000', '810100'] }]);
  });

  it('three levels, and the default codes and names on opening', async () => {
    const { sel, results } = picker({ mode: 'region', defaultValue: ['310000', '310100', '310104'], defaultRegion: '上海市/上海市/徐汇区' });
    await sel.show();
    expect(sel.state.regionNames).toEqual(['上海市', '上海市', '徐汇区']);
    // The default names were only put in the state: the single result expected below shows that
    // opening a region picker raises nothing.
    sel.confirmRegion([
      { code: '440000', name: '广东省' },
      { code: '440300', name: '深圳市' },
      { code: '440305', name: '南山区' },
    ]);
    expect(results).toEqual([{ label: '广东省/深圳市/南山区', value: ['440000', '440300', '440305'] }]);
  });
});

describe('short text', () => {
  it('never typed: a result without label and value; typed and erased: empty texts', async () => {
    const never = picker({ mode: 'text', title: '昵称' });
    await never.sel.show();
    never.sel.confirmText();
    // The difference matters to the form: a result without a value leaves the field as it was,
    // while an empty text replaces it. Here the untouched input gives the first kind, and typing
    // then erasing gives the second.
    expect(never.results).toEqual([{}]);

    const erased = picker({ mode: 'text', title: '昵称' });
    await erased.sel.show();
    erased.sel.typeText('小明');
    erased.sel.typeText('');
    erased.sel.confirmText();
    expect(erased.results).toEqual([{ label: '', value: '' }]);
  });

  it('starts from the default, takes at most 20 characters, cancel raises nothing', async () => {
    const { sel, results } = picker({ mode: 'text', defaultValue: '旧名' });
    await sel.show();
    expect(sel.state.text).toBe('旧名');
    sel.typeText('一'.repeat(25));
    expect(sel.state.text).toHaveLength(20);
    sel.cancelText();
    expect(results).toEqual([]);
  });
});

describe('reset and changes of the inputs', () => {
  it('reset clears the selection and reports the empty result', async () => {
    const { sel, results } = picker({ mode: 'gender' });
    await sel.show();
    sel.settle(1);
    sel.reset();
    expect(sel.state.selected).toBe(-1);
    expect(results).toEqual([{ label: '', value: '' }]);
  });

  it('a new item list after a non-empty one resets; after an empty one it only loads', async () => {
    const { sel, props, results } = picker({ mode: 'column', itemList: [] });
    // Sets the prop before reporting the change, so the selector already finds the new list in its
    // props when it is told.
    const change = (next: OptionEntry[]) => {
      const prev = props.itemList;
      props.itemList = next;
      sel.itemListChanged(next, prev);
    };
    // The list before was empty, so there was no choice to drop: the rows load and nothing is
    // raised. The second change replaces two rows, so it clears the selection and reports empty
    // texts.
    change(rows(2));
    expect(sel.state.rows).toHaveLength(2);
    expect(results).toEqual([]);
    sel.settle(1);
    change(rows(3));
    expect(sel.state.selected).toBe(-1);
    expect(sel.state.rows).toHaveLength(3);
    expect(results).toEqual([{ label: '', value: '' }]);
    // From empty to empty there is nothing to reset, so no second result appears.
    sel.itemListChanged([], []);
    expect(results).toHaveLength(1);
  });

  it('a new default value reselects and raises the new label', async () => {
    const { sel, props, results } = picker({ mode: 'membership', defaultValue: 1 });
    await sel.show();
    props.defaultValue = 6;
    sel.defaultValueChanged(6, 1);
    expect(results).toEqual([{ label: '本人' }, { label: '夫妻' }]);
    // An unchanged default raises nothing.
    sel.defaultValueChanged(6, 6);
    expect(results).toHaveLength(2);
  });

  it('a form that takes the picked value as its default is not answered again; another value is', async () => {
    const { sel, props, results } = picker({ mode: 'column', itemList: rows(4), defaultValue: -1 });
    await sel.show();
    sel.settle(2);
    sel.confirmColumn();
    // The form feeds the confirmed value back as its default. Answering that would send a second,
    // label-only result for the row just picked, so the selector stays silent and keeps row 2. A
    // default of 3 differs from the pick and is reported.
    props.defaultValue = 2;
    sel.defaultValueChanged(2, -1);
    expect(results).toEqual([{ label: 'row2', value: 2 }]);
    expect(sel.state.selected).toBe(2);
    props.defaultValue = 3;
    sel.defaultValueChanged(3, 2);
    expect(results.at(-1)).toEqual({ label: 'row3' });
  });

  it('a result without a value leaves the field as it was', () => {
    // The test is whether a value is present, not whether it is filled: a label alone keeps 3,
    // while an empty text replaces 4.
    expect([pickedValue({ label: '子女' }, 3), pickedValue({ label: '女', value: 'F' }, 'M'), pickedValue({ label: '', value: '' }, 4)]).toEqual([3, 'F', '']);
  });

  it('modes', () => {
    // Modes with a fixed list, such as gender, share the one-column kind, and so does an empty
    // mode.
    expect(['birthday', 'calendar', 'region', 'text', 'hoursMinutes', 'gender', 'column', ''].map(kindOf)).toEqual([
      'birthday', 'calendar', 'region', 'text', 'hoursMinutes', 'column', 'column', 'column',
    ]);
  });
});
