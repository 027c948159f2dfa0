// The history as one run of items for a windowed list: each block's time label followed by its
// rows, oldest first, with every item's height (measured once it has been drawn, estimated until
// then) and their running offsets. The list draws only the items in and near view and stands the
// rest in for two spacers of their summed height, so opening a history of 50 000 messages draws as
// much as opening one of 50.
import type { ChatData, ChatRow, TimeBlock } from '../../../../../utils/chatTypes';

/** Estimated heights in px until an item of the kind has been measured. */
export const ESTIMATE = { label: 38, text: 58, picture: 190, voice: 58 } as const;

const KIND_LABEL = 0;
const KIND_TEXT = 1;
const KIND_PICTURE = 2;
const KIND_VOICE = 3;

export interface RowIndex {
  /** Items oldest first: a block (standing for its time label), then its rows oldest first. */
  items: (TimeBlock | ChatRow)[];
  /** Per item: its block's position counted from the oldest block. */
  block: Int32Array;
  /** Per item: the row's position in its block counted from its oldest row, or −1 for a label. */
  row: Int32Array;
  /** Per item: its height in px as far as known. */
  height: Float64Array;
  /** Per item: 1 once measured. */
  measured: Uint8Array;
  /** offsets[i] is the top of item i; offsets[n] the height of all. */
  offsets: Float64Array;
}

const kindOf = (data: Partial<ChatData> | undefined) =>
  data?.type === 2 ? KIND_PICTURE : data?.type === 3 ? KIND_VOICE : KIND_TEXT;

/** Measured heights that outlive a reload of the history: rows by the stored row, labels alike. */
export function createHeightMemory() {
  const rows = new WeakMap<object, number>();
  // every label is one line of the same text style: one measured height serves them all
  let label = 0;
  const sums = [0, 0, 0, 0];
  const counts = [0, 0, 0, 0];
  const fallback = [ESTIMATE.label, ESTIMATE.text, ESTIMATE.picture, ESTIMATE.voice];
  return {
    get(item: TimeBlock | ChatRow, kind: number): number | undefined {
      return kind === KIND_LABEL ? label || undefined : rows.get(item);
    },
    set(item: TimeBlock | ChatRow, kind: number, h: number) {
      if (kind === KIND_LABEL) label = h;
      else rows.set(item, h);
      sums[kind]! += h;
      counts[kind]! += 1;
    },
    /** The average measured height of the kind, or a fixed guess before any. */
    estimate(kind: number): number {
      return counts[kind] ? sums[kind]! / counts[kind]! : fallback[kind]!;
    },
  };
}

export type HeightMemory = ReturnType<typeof createHeightMemory>;

export function itemKind(index: RowIndex, i: number): number {
  return index.row[i]! < 0 ? KIND_LABEL : kindOf((index.items[i] as ChatRow).chat_data);
}

/**
 * Indexes a history (blocks newest first, rows newest first), with what `memory` knows of heights.
 * Rows that stand where they stood in `previous` (the index of the history before a reload) take
 * their heights from it, so a reload that brings one new message costs little more than copying.
 */
export function indexHistory(history: TimeBlock[], memory: HeightMemory, previous?: RowIndex): RowIndex {
  const before = previous?.items ?? [];
  let n = 0;
  for (const b of history) n += 1 + (Array.isArray(b?.rows) ? b.rows.length : 0);
  const items = new Array<TimeBlock | ChatRow>(n);
  const block = new Int32Array(n);
  const row = new Int32Array(n);
  const height = new Float64Array(n);
  const measured = new Uint8Array(n);
  const estimates = [0, 1, 2, 3].map((k) => memory.estimate(k));
  const labelHeight = memory.get(history[0]!, KIND_LABEL);
  let i = 0;
  for (let b = history.length - 1, g = 0; b >= 0; b--, g++) {
    const blk = history[b]!;
    items[i] = blk;
    block[i] = g;
    row[i] = -1;
    height[i] = labelHeight ?? estimates[KIND_LABEL]!;
    measured[i] = labelHeight === undefined ? 0 : 1;
    i++;
    const rows = Array.isArray(blk?.rows) ? blk.rows : [];
    for (let r = rows.length - 1, at = 0; r >= 0; r--, at++) {
      const item = rows[r]!;
      items[i] = item;
      block[i] = g;
      row[i] = at;
      if (before[i] === item) {
        height[i] = previous!.height[i]!;
        measured[i] = previous!.measured[i]!;
        i++;
        continue;
      }
      const known = memory.get(item, KIND_TEXT);
      if (known === undefined) height[i] = estimates[kindOf(item.chat_data)]!;
      else {
        height[i] = known;
        measured[i] = 1;
      }
      i++;
    }
  }
  const offsets = new Float64Array(n + 1);
  sumOffsets(height, offsets);
  return { items, block, row, height, measured, offsets };
}

export function sumOffsets(height: Float64Array, offsets: Float64Array) {
  let y = 0;
  for (let i = 0; i < height.length; i++) {
    offsets[i] = y;
    y += height[i]!;
  }
  offsets[height.length] = y;
}

/** Records measured heights of drawn items; true when any differs from what the index held. */
export function recordHeights(index: RowIndex, memory: HeightMemory, measures: [number, number][]): boolean {
  let changed = false;
  for (const [i, h] of measures) {
    if (i < 0 || i >= index.items.length || !(h > 0)) continue;
    const kind = itemKind(index, i);
    if (!index.measured[i] || memory.get(index.items[i]!, kind) !== h) memory.set(index.items[i]!, kind, h);
    index.measured[i] = 1;
    if (index.height[i] !== h) {
      index.height[i] = h;
      changed = true;
    }
  }
  if (changed) sumOffsets(index.height, index.offsets);
  return changed;
}

/** The first item whose bottom lies below y. */
function firstBelow(offsets: Float64Array, n: number, y: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The items to draw, [start, end), for a viewport of `height` px whose lower edge stands
 * `fromBottom` px above the end of all items, with `overscan` px drawn beyond each edge.
 */
export function windowRange(index: RowIndex, fromBottom: number, height: number, overscan: number): [number, number] {
  const n = index.items.length;
  if (n === 0) return [0, 0];
  const total = index.offsets[n]!;
  const viewBottom = Math.max(0, total - Math.max(0, fromBottom));
  const top = Math.max(0, viewBottom - height - overscan);
  const bottom = Math.min(total, viewBottom + overscan);
  const start = Math.min(n - 1, firstBelow(index.offsets, n, top));
  const end = Math.min(n, Math.max(start + 1, firstBelow(index.offsets, n, bottom - 0.5) + 1));
  return [start, end];
}
