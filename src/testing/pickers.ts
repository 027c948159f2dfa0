// A form row's picker in tests: the picker's selection rules as the form sees them (the default
// selected on first opening and reported by its label alone, a confirmed row reported with its
// value, a reset with an empty result when the row's entries are replaced), driven through the
// row the page holds.
import { nextTick, watch } from 'vue';

export interface PickerRow {
  key: string;
  control: string;
  defaultValue: number | string;
  itemList: { label: string; value: number | string }[];
}

export type OnPicked = (name: string, result: { label?: string; value?: unknown }) => void;

export function pickerFor(row: () => PickerRow, onPicked: OnPicked) {
  let selected = -1;
  const rows = () => row().itemList;
  watch(
    () => row().itemList,
    (next, prev) => {
      if ((prev ?? []).length === 0) return;
      if (next === prev) return;
      selected = -1;
      onPicked(row().key, { label: '', value: '' });
    },
  );
  return {
    async show() {
      const r = row();
      if (r.control === 'hoursMinutes' || selected >= 0) return;
      const i = rows().findIndex((e) => String(e.value) === String(r.defaultValue));
      if (i < 0) return;
      selected = i;
      onPicked(r.key, { label: rows()[i]!.label });
    },
    hide() {},
    confirm(value: number | string) {
      if (row().control === 'hoursMinutes') return onPicked(row().key, { label: String(value), value });
      const i = rows().findIndex((e) => e.value === value);
      if (i < 0) throw new Error(`no row ${value} in ${row().key}`);
      selected = i;
      onPicked(row().key, { label: rows()[i]!.label, value: rows()[i]!.value });
    },
    /** Lets the watchers of the page's state run. */
    settle: () => nextTick(),
  };
}
