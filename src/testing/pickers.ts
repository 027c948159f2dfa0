// A form row's picker in tests: the shared picker's own logic, wired to the row the page holds as
// the view wires it (its entries and default as inputs, watched for changes; its reports to the
// page's handler), and driven the way a user turns and confirms it.
import { nextTick, watch } from 'vue';
import { createMSelector } from '../components/m-selector/m-selector';

export interface PickerRow {
  key: string;
  control: string;
  defaultValue: number | string;
  itemList: { label: string; value: number | string; disabled?: boolean }[];
}

export type OnPicked = (name: string, result: { label?: string; value?: unknown }) => void;

export function pickerFor(row: () => PickerRow, onPicked: OnPicked) {
  const props = {
    get mode() {
      return row().control === 'hoursMinutes' ? 'hoursMinutes' : 'column';
    },
    get itemList() {
      return row().itemList;
    },
    get defaultValue() {
      return row().defaultValue;
    },
    get name() {
      return row().key;
    },
  };
  const sel = createMSelector(props, { confirm: (name, result) => onPicked(name ?? '', result), close: () => {} });
  watch(() => row().itemList, (next, prev) => sel.itemListChanged(next, prev));
  watch(() => row().defaultValue, (next, prev) => sel.defaultValueChanged(next, prev));
  return {
    show: () => sel.show(),
    hide: () => sel.hide(),
    /** Turns the wheel to `value` and confirms ("HH:MM" for the hour-and-minute picker). */
    confirm(value: number | string) {
      if (props.mode === 'hoursMinutes') {
        const [h, m] = String(value).split(':');
        sel.turnHoursMinutes(sel.state.hours.findIndex((r) => r.value === h), sel.state.minutes.findIndex((r) => r.value === m));
        sel.confirmHoursMinutes();
        return;
      }
      const i = sel.state.rows.findIndex((r) => r.value === value);
      if (i < 0) throw new Error(`no row ${value} in ${row().key}`);
      sel.settle(i);
      sel.confirmColumn();
    },
    /** Lets the watchers of the page's state run. */
    settle: () => nextTick(),
  };
}
