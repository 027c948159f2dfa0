// The one picker for every choice that is not typed: a one-column list (a key of the option lists,
// or rows the form passes in), hour and minute, a date of birth, a calendar date, a region of three
// levels, or a short text in a dialog. The selection logic lives here, headless; the view draws it
// with Vant's picker, date picker, calendar, area picker and dialog and forwards what they report.
import { reactive } from 'vue';
import { getSelectList, type OptionEntry } from '../../utils/selectOptions';
import { formatDate, parseLocalTime } from '../../utils/tools';

export type SelectorValue = number | string | (number | string)[];

export interface SelectorProps {
  mode?: string;
  title?: string;
  itemList?: OptionEntry[];
  name?: string;
  defaultValue?: SelectorValue | null;
  defaultRegion?: string;
  startYear?: number | string;
  endYear?: number | string;
  startDate?: string;
  endDate?: string;
  height?: number;
}

/**
 * What "confirm" carries: only the keys that have a value. A result with a label and no value is the
 * picker showing the label of the value the form holds: the form keeps its value (`pickedValue`).
 */
export interface SelectorResult {
  label?: string;
  value?: SelectorValue;
}

/** The value a field holds after a result: the result's value, or the one it had when none came. */
export function pickedValue<T>(result: SelectorResult, previous: T): SelectorValue | T {
  return 'value' in result && result.value !== undefined ? result.value : previous;
}

export interface SelectorEvents {
  confirm(name: string | undefined, result: SelectorResult): void;
  close(): void;
}

export type SelectorKind = 'column' | 'hoursMinutes' | 'birthday' | 'calendar' | 'region' | 'text';

export function kindOf(mode: string | undefined): SelectorKind {
  switch (mode) {
    case 'birthday':
    case 'calendar':
    case 'region':
    case 'text':
    case 'hoursMinutes':
      return mode;
    default:
      return 'column';
  }
}

/** One region level as the area wheel reports it. */
export interface RegionPart {
  code: string;
  name: string;
}

/** The three-level region table: names by six-digit code. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export const TEXT_MAX_LENGTH = 20;
export const DEFAULT_HEIGHT = 680;

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0);

/**
 * The region table, loaded once on the first region picker (a chunk of its own, about 29 KB gzip).
 */
let areaListPromise: Promise<AreaList> | null = null;
export function loadAreaList(): Promise<AreaList> {
  areaListPromise ??= import('@vant/area-data').then((m) => m.areaList);
  return areaListPromise;
}

/**
 * Finds the next row that is not disabled, searching away from `from` towards `target`'s side:
 * up (towards 0) when the target lies above the previous selection, else down to the last row.
 */
export function settleIndex(rows: readonly OptionEntry[], target: number, previous: number): number {
  if (!rows[target]?.disabled) return target;
  const p = previous >= 0 ? previous : 0;
  if (target < p) {
    for (let i = target - 1; i >= 0; i--) if (!rows[i]!.disabled) return i;
  } else {
    for (let i = target + 1; i < rows.length; i++) if (!rows[i]!.disabled) return i;
  }
  return p;
}

/** The day of `d` (no time), moved inside min..max. */
function clampDay(d: Date, min: Date, max: Date): Date {
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  return day < min ? min : day > max ? max : day;
}

export function createMSelector(props: SelectorProps, emit: SelectorEvents) {
  const state = reactive({
    /** Which control is open, or none. */
    open: null as SelectorKind | null,
    rows: [] as OptionEntry[],
    hours: [] as OptionEntry[],
    minutes: [] as OptionEntry[],
    /** Row of the one-column list; -1 while nothing is selected. */
    selected: -1,
    /** Positions of the hour and minute wheels. */
    hourIndex: 0,
    minuteIndex: 0,
    /** Date of the "birthday" and "calendar" modes, year-month-day; "" while none. */
    date: '',
    regionCodes: [] as string[],
    regionNames: [] as string[],
    /** The dialog's text; null while nothing was ever typed. */
    text: null as string | null,
    areaList: null as AreaList | null,
  });

  const kind = () => kindOf(props.mode);
  const isList = () => kind() === 'column' || kind() === 'hoursMinutes';

  function loadRows() {
    if (kind() === 'hoursMinutes') {
      const [hours, minutes] = getSelectList('hoursMinutes');
      state.hours = hours;
      state.minutes = minutes;
      state.rows = [];
      return;
    }
    const given = props.itemList ?? [];
    state.rows = given.length ? given.map((r) => ({ ...r })) : getSelectList(props.mode ?? '');
  }

  const hasRows = () => (kind() === 'hoursMinutes' ? state.hours.length > 0 : state.rows.length > 0);

  /** Selects the row holding the default value and tells the form its label (without a value). */
  function defaultSelection() {
    if (kind() === 'hoursMinutes') return; // two wheels: no single row can match
    const wanted = props.defaultValue;
    const i = state.rows.findIndex((r) => String(r.value) === String(wanted));
    if (i < 0) return;
    state.selected = i;
    emit.confirm(props.name, { label: state.rows[i]!.label });
  }

  function prepare() {
    const k = kind();
    const dv = props.defaultValue;
    if ((k === 'birthday' || k === 'calendar') && isSet(dv) && !state.date) state.date = String(dv);
    if (k === 'region' && Array.isArray(dv) && dv.length && state.regionCodes.length === 0) {
      state.regionCodes = dv.map(String);
      if (props.defaultRegion) state.regionNames = props.defaultRegion.split('/');
    }
    if (k === 'text' && isSet(dv) && !state.text) state.text = String(dv);
    if (isList()) {
      if (!hasRows()) loadRows();
      if (isSet(dv) && state.selected < 0) defaultSelection();
    }
  }

  function clearSelection() {
    state.selected = -1;
    state.hourIndex = 0;
    state.minuteIndex = 0;
    state.date = '';
    state.regionCodes = [];
    state.regionNames = [];
    state.text = null;
  }

  function close() {
    state.open = null;
  }

  const currentYear = () => new Date().getFullYear();
  const yearOf = (v: number | string | undefined, fallback: number) => {
    const n = Number(v);
    return v !== undefined && v !== '' && Number.isInteger(n) ? n : fallback;
  };

  const api = {
    state,
    kind,
    async show() {
      prepare();
      if (kind() === 'region' && !state.areaList) state.areaList = await loadAreaList();
      state.open = kind();
    },
    hide() {
      close();
      emit.close();
    },
    reset() {
      clearSelection();
      loadRows();
      emit.confirm(props.name, { label: '', value: '' });
    },

    // ── one-column list ──
    /** The wheel came to rest on row `t`; returns the row it shows afterwards. */
    settle(t: number): number {
      state.selected = settleIndex(state.rows, t, state.selected);
      return state.selected;
    },
    confirmColumn() {
      if (state.rows.length === 0) return void close();
      if (state.selected < 0) state.selected = 0;
      const row = state.rows[state.selected]!;
      emit.confirm(props.name, { label: row.label, value: row.value });
      close();
    },

    // ── hour and minute ──
    turnHoursMinutes(hourIndex: number, minuteIndex: number) {
      state.hourIndex = hourIndex;
      state.minuteIndex = minuteIndex;
    },
    confirmHoursMinutes() {
      const h = state.hours[state.hourIndex]?.value ?? '00';
      const m = state.minutes[state.minuteIndex]?.value ?? '00';
      const text = `${h}:${m}`;
      emit.confirm(props.name, { label: text, value: text });
      close();
    },

    // ── date of birth ──
    birthdayBounds(): { min: Date; max: Date } {
      const now = new Date();
      const min = new Date(yearOf(props.startYear, currentYear() - 100), 0, 1);
      const lastDay = new Date(yearOf(props.endYear, currentYear()), 11, 31);
      // a date of birth lies in the past
      return { min, max: lastDay > now ? new Date(now.getFullYear(), now.getMonth(), now.getDate()) : lastDay };
    },
    /** Where the date wheel opens: the selection, else today (inside the bounds). */
    birthdayOpening(): string[] {
      if (state.date) return state.date.split('-');
      const { min, max } = api.birthdayBounds();
      return formatDate(clampDay(new Date(), min, max)).split('-');
    },
    confirmBirthday(year: string | number, month: string | number, day: string | number) {
      state.date = `${year}-${month}-${day}`;
      emit.confirm(props.name, { label: state.date, value: state.date });
      close();
    },

    // ── calendar ──
    /** The days the calendar offers: within startDate..endDate and the years startYear..endYear. */
    calendarBounds(): { min: Date; max: Date } {
      const today = new Date();
      const fromYear = new Date(yearOf(props.startYear, currentYear() - 100), 0, 1);
      const toYear = new Date(yearOf(props.endYear, currentYear()), 11, 31);
      const start = parseLocalTime(props.startDate) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
      const end = parseLocalTime(props.endDate) ?? new Date(start.getFullYear(), start.getMonth() + 6, start.getDate());
      const min = start > fromYear ? start : fromYear;
      const max = end < toYear ? end : toYear;
      return { min, max: max < min ? min : max };
    },
    /** The day the calendar opens on: the selection, else today (inside the bounds). */
    calendarOpening(): Date {
      const { min, max } = api.calendarBounds();
      return clampDay(parseLocalTime(state.date) ?? new Date(), min, max);
    },
    confirmCalendar(day: Date) {
      state.date = formatDate(day);
      emit.confirm(props.name, { label: state.date, value: state.date });
      close();
    },

    // ── region ──
    confirmRegion(parts: (RegionPart | undefined)[]) {
      const chosen = parts.filter((p): p is RegionPart => !!p && !!p.code).slice(0, 3);
      if (chosen.length < 2) return void close();
      state.regionCodes = chosen.map((p) => p.code);
      state.regionNames = chosen.map((p) => p.name);
      emit.confirm(props.name, { label: state.regionNames.join('/'), value: [...state.regionCodes] });
      close();
    },

    // ── short text ──
    typeText(text: string) {
      state.text = text.slice(0, TEXT_MAX_LENGTH);
    },
    confirmText() {
      if (state.text === null) emit.confirm(props.name, {});
      else emit.confirm(props.name, { label: state.text, value: state.text });
      close();
    },
    cancelText() {
      close();
    },

    // ── changes of the inputs ──
    itemListChanged(next: OptionEntry[] | undefined, prev: OptionEntry[] | undefined) {
      const had = (prev ?? []).length > 0;
      if (!had && (next ?? []).length === 0) return;
      if (had) {
        clearSelection();
        loadRows();
        emit.confirm(props.name, { label: '', value: '' });
      } else {
        loadRows();
      }
    },
    defaultValueChanged(next: unknown, prev: unknown) {
      if (JSON.stringify(next) === JSON.stringify(prev)) return;
      // the form took the value this picker reported (a form binding its default to the field the
      // picker sets): the selection is that value already, and reporting it again would only echo
      if (isList() && state.selected >= 0 && isSet(next) && String(state.rows[state.selected]?.value) === String(next)) return;
      if ((kind() === 'birthday' || kind() === 'calendar') && state.date && state.date === next) return;
      if (isList()) {
        state.selected = -1;
        loadRows();
        if (isSet(next)) defaultSelection();
      } else {
        // the next opening takes the new default
        clearSelection();
      }
    },
  };
  return api;
}

export type MSelector = ReturnType<typeof createMSelector>;
