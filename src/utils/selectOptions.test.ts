/*
 * Pins the labels and wire values of the option lists, then the lookup of a label by its value.
 * Most values come from a label's position in its list, so inserting or reordering a label would
 * change what existing values mean, and these tests would fail.
 */
import { describe, expect, it } from 'vitest';
import { getSelectList, optionLabel } from './selectOptions';

describe('option lists', () => {
  it('ethnic groups: 60 entries, the first 58 numbered in order, then 101 and 102', () => {
    const nation = getSelectList('nation');
    expect(nation).toHaveLength(60);
    // Index 57 holds value 58; the two entries after it carry their own values, 101 and 102,
    // instead of continuing at 59.
    expect(nation.slice(0, 58).map((o) => o.value)).toEqual(Array.from({ length: 58 }, (_, i) => i + 1));
    expect(nation[0]).toEqual({ label: '汉族', value: 1 });
    expect(nation[57]).toEqual({ label: '亻革家人', value: 58 });
    expect(nation.slice(58)).toEqual([
      { label: '外国血统', value: 101 },
      { label: '其他', value: 102 },
    ]);
  });

  // The post list counts from 2, so its third label, 护士, has value 4, while the other numbered
  // lists here start at 1.
  it.each([
    ['gender', [['男', 'M'], ['女', 'F']]],
    ['membership', [['本人', 1], ['父母', 2], ['子女', 3], ['亲属', 4], ['朋友', 5], ['夫妻', 6], ['其他', 7]]],
    ['post', [['医生', 2], ['助理', 3], ['护士', 4], ['前台', 5], ['咨询师', 6], ['客服', 7]]],
    ['reservetime', [['08:00-12:00', '08:00-12:00'], ['13:30-18:30', '13:30-18:30']]],
    ['medicaltype', [['初诊', 1], ['复诊', 2]]],
    ['enable', [['启用', 1], ['未启用', 2]]],
  ])('%s', (key, entries) => {
    expect(getSelectList(key).map((o) => [o.label, o.value])).toEqual(entries);
  });

  it('identity documents, specialities and education run from 1', () => {
    expect(getSelectList('idtype').map((o) => o.value)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(getSelectList('idtype')[6]!.label).toBe('出生医学证明');
    expect(getSelectList('subjecttype').map((o) => o.label)).toEqual(['正畸', '全科']);
    expect(getSelectList('education')[0]).toEqual({ label: '博士', value: 1 });
  });

  it('hours and minutes come as a pair: "0 点" valued "00", "05 分" valued "05"', () => {
    const [hours, minutes] = getSelectList('hoursMinutes');
    expect(hours).toHaveLength(24);
    expect(minutes).toHaveLength(60);
    // Hour labels are not padded but their values are; for minutes both are.
    expect(hours[0]).toEqual({ label: '0 点', value: '00' });
    expect(hours[23]).toEqual({ label: '23 点', value: '23' });
    expect(minutes[5]).toEqual({ label: '05 分', value: '05' });
  });

  it('an unknown key, or "column", gives the empty list; every call gives a new list', () => {
    expect(getSelectList('column')).toEqual([]);
    // Every object inherits toString, so this passes only because the lookup accepts own keys
    // alone.
    expect(getSelectList('toString')).toEqual([]);
    const a = getSelectList('gender');
    // Changes a returned entry, not just the array, to show that the entries are built anew as
    // well.
    a[0]!.label = 'x';
    expect(getSelectList('gender')[0]!.label).toBe('男');
  });

  it('looks a label up by value, numbers and texts alike', () => {
    // The stored value is the number 3; both sides are compared as text, so '3' finds it.
    expect(optionLabel('membership', '3')).toBe('子女');
    expect(optionLabel('nation', 102)).toBe('其他');
    expect(optionLabel('gender', '')).toBe('');
    expect(optionLabel('gender', 'X')).toBe('');
  });
});
