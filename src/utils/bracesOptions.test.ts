/*
 * Pins the picker lists by their length and their edge rows, where an off-by-one in a range or a
 * brand value would show.
 */
import { describe, expect, it } from 'vitest';
import { getBracesBrand, getBracesStepOptions, getNumList } from './bracesOptions';

describe('aligner option lists', () => {
  it('lists the 15 brands with "其他" last', () => {
    const brands = getBracesBrand();
    expect(brands).toHaveLength(15);
    expect(brands[2]).toEqual({ label: '隐适美', value: 3 });
    expect(brands.at(-1)).toEqual({ label: '其他', value: 15 });
  });

  // Both ends count, so 0 to 30 gives 31 rows. A reversed range gives none, and its first label is
  // then `undefined`.
  it.each([
    [0, 30, 31, '0'],
    [1, 200, 200, '1'],
    [5, 4, 0, undefined],
  ])('numbers from %i to %i: %i rows, first %s', (from, to, length, first) => {
    const list = getNumList(from, to);
    expect(list).toHaveLength(length);
    expect(list[0]?.label).toBe(first);
    // An empty list has no last row to compare with `to`.
    if (list.length) expect(list.at(-1)).toEqual({ label: String(to), value: to });
  });

  it('offers aligners 1 to 199, the ones already followed up marked and disabled', () => {
    const steps = getBracesStepOptions([1, 2, 3]);
    expect(steps).toHaveLength(199);
    // Four rows take in the border between the last finished step and the first open one, which
    // has no `disabled` key.
    expect(steps.slice(0, 4)).toEqual([
      { label: '第1副(已完成)', value: 1, disabled: true },
      { label: '第2副(已完成)', value: 2, disabled: true },
      { label: '第3副(已完成)', value: 3, disabled: true },
      { label: '第4副', value: 4 },
    ]);
    expect(steps.at(-1)).toEqual({ label: '第199副', value: 199 });
  });
});
