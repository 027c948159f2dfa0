// How the browser storage lays a long list out in IndexedDB. The list is read as a run of units
// counted from its end (a chat history is newest first, so the oldest unit comes first): an element
// that holds a `rows` list (a time block) gives one unit for its own fields and one per row, oldest
// row first; any other element is one unit. The run is cut into chunks of CHUNK units from its
// start, so chunk boundaries do not depend on how rows fall into blocks: a burst of thousands of
// messages in one time block fills new chunks instead of growing one record without bound, and a
// message added at the front touches only the newest chunk.
//
// A record under the key itself names the number of chunks; chunk j (0 = the oldest units) lies
// under `${key}\u0000${j}`. A write puts every chunk whose units are no longer the same objects as
// at the last write, the newest chunks (the newest CHUNK units), and the chunks that held the last
// write's first element and its first row (they may have been changed in place since). This relies
// on the rule of updateItem: besides adding and removing, only the first element, its own fields
// and its first rows change in place; any other element or row is replaced by a new object.

/** Lists of more units than this are stored in chunks of this many units. */
export const CHUNK = 64;

/** The manifest of the chunk layout of whole elements that older versions wrote (still read). */
const LEGACY_MARK = '__chunked_list__';
const MARK = '__chunked_units__';

/** Unit kinds as written in a chunk record: a whole element, a block's own fields, a block's row. */
const ELEMENT = 'e';
const HEAD = 'h';
const ROW = 'r';

/** A chunk as stored: `k` spells the kind of each unit, `v` holds the units. */
export interface ChunkRecord {
  k: string;
  v: unknown[];
}

export interface ChunkManifest {
  [MARK]: number;
  /** Names the write that left this layout (another tab's write changes it). */
  at?: string;
}

export const chunkKey = (key: string, j: number) => `${key}\u0000${j}`;

export function isChunkKey(key: string): boolean {
  return key.includes('\u0000');
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function isManifest(v: unknown): v is ChunkManifest {
  return isObject(v) && typeof v[MARK] === 'number';
}

const isLegacyManifest = (v: unknown): v is { [LEGACY_MARK]: number } => isObject(v) && typeof v[LEGACY_MARK] === 'number';

export function manifest(count: number, at?: string): ChunkManifest {
  return at === undefined ? { [MARK]: count } : { [MARK]: count, at };
}

/** The stamp of the write that left a stored record: a manifest's, none for a plain value. */
export function stampOf(v: unknown): string | undefined {
  return isManifest(v) && typeof v.at === 'string' ? v.at : undefined;
}

/** How many chunk records a stored record names (0 for a plain value). */
export function chunkCountOf(v: unknown): number {
  if (isManifest(v)) return v[MARK];
  return isLegacyManifest(v) ? v[LEGACY_MARK] : 0;
}

type Block = Record<string, unknown> & { rows: unknown[] };
const isBlock = (v: unknown): v is Block => isObject(v) && Array.isArray(v.rows);

/** How many units the list is read as. */
export function unitCount(list: unknown[]): number {
  let n = 0;
  for (const el of list) n += isBlock(el) ? 1 + el.rows.length : 1;
  return n;
}

export function shouldChunk(value: unknown): value is unknown[] {
  return Array.isArray(value) && (value.length > CHUNK || unitCount(value) > CHUNK);
}

/** The list as a run of units, oldest first: the objects themselves and their kinds. */
export function toUnits(list: unknown[]): { refs: unknown[]; kinds: string } {
  const refs: unknown[] = new Array(unitCount(list));
  const kinds: string[] = new Array(refs.length);
  let u = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    const el = list[i];
    if (isBlock(el)) {
      refs[u] = el;
      kinds[u++] = HEAD;
      for (let r = el.rows.length - 1; r >= 0; r--) {
        refs[u] = el.rows[r];
        kinds[u++] = ROW;
      }
    } else {
      refs[u] = el;
      kinds[u++] = ELEMENT;
    }
  }
  return { refs, kinds: kinds.join('') };
}

function headOf(block: Block): Record<string, unknown> {
  const { rows: _rows, ...head } = block;
  return head;
}

/** The record stored for units [from, to) of the run. */
function chunkRecord(refs: unknown[], kinds: string, from: number, to: number): ChunkRecord {
  const v = new Array<unknown>(to - from);
  for (let u = from; u < to; u++) v[u - from] = kinds[u] === HEAD ? headOf(refs[u] as Block) : refs[u];
  return { k: kinds.slice(from, to), v };
}

/** The list again from its chunk records (oldest first); a missing or broken chunk is skipped. */
export function joinChunks(chunks: unknown[]): unknown[] {
  const oldestFirst: unknown[] = [];
  let block: Block | null = null;
  for (const c of chunks) {
    if (!isObject(c) || typeof c.k !== 'string' || !Array.isArray(c.v)) continue;
    const { k, v } = c as unknown as ChunkRecord;
    for (let u = 0; u < v.length; u++) {
      if (k[u] === HEAD) {
        block = { ...(v[u] as Record<string, unknown>), rows: [] };
        oldestFirst.push(block);
      } else if (k[u] === ROW) {
        block?.rows.push(v[u]);
      } else {
        block = null;
        oldestFirst.push(v[u]);
      }
    }
  }
  for (const el of oldestFirst) if (isBlock(el)) el.rows.reverse();
  return oldestFirst.reverse();
}

/** What the last write of a chunked list left in IndexedDB: the unit objects of each chunk. */
export interface WrittenList {
  chunks: unknown[][];
  /** The objects that may have changed in place since: the first element, or its first row. */
  firsts: unknown[];
  /** The first element's own fields as written, when it is a block (to see them change in place). */
  head?: { block: unknown; fields: Record<string, unknown> };
  /** The stamp of that write's manifest. */
  stamp?: string;
}

const sameRefs = (a: unknown[] | undefined, refs: unknown[], from: number, to: number) => {
  if (!a || a.length !== to - from) return false;
  for (let u = from; u < to; u++) if (a[u - from] !== refs[u]) return false;
  return true;
};

function firstsOf(list: unknown[]): Pick<WrittenList, 'firsts' | 'head'> {
  const first = list[0];
  if (!isBlock(first)) return { firsts: [first] };
  return { firsts: first.rows.length ? [first.rows[0]] : [], head: { block: first, fields: headOf(first) } };
}

const sameFields = (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
};

/** What writing `list` whole leaves in IndexedDB. */
export function layoutOf(list: unknown[]): WrittenList {
  const { refs } = toUnits(list);
  const chunks: unknown[][] = [];
  for (let from = 0; from < refs.length; from += CHUNK) chunks.push(refs.slice(from, from + CHUNK));
  return { chunks, ...firstsOf(list) };
}

/** The chunks to put for `list`, given what the last write left, and the stale chunk keys to delete. */
export function planWrite(key: string, list: unknown[], last: WrittenList | undefined) {
  const { refs, kinds } = toUnits(list);
  const count = Math.ceil(refs.length / CHUNK);
  const rewrite = new Set<number>();
  // the newest CHUNK units, which hold the rows most likely to change soon after they came
  for (let u = Math.max(0, refs.length - CHUNK); u < refs.length; u += CHUNK) rewrite.add(Math.floor(u / CHUNK));
  rewrite.add(count - 1);
  const changed = [...(last?.firsts ?? [])];
  if (last?.head && isBlock(last.head.block) && !sameFields(headOf(last.head.block), last.head.fields)) changed.push(last.head.block);
  if (changed.length) {
    const at = new Set(changed);
    for (let u = refs.length - 1; u >= 0 && at.size; u--) {
      if (at.delete(refs[u])) rewrite.add(Math.floor(u / CHUNK));
    }
  }
  const puts: [string, ChunkRecord][] = [];
  const chunks: unknown[][] = new Array(count);
  for (let j = 0; j < count; j++) {
    const from = j * CHUNK;
    const to = Math.min(refs.length, from + CHUNK);
    chunks[j] = refs.slice(from, to);
    if (rewrite.has(j) || !sameRefs(last?.chunks[j], refs, from, to)) puts.push([chunkKey(key, j), chunkRecord(refs, kinds, from, to)]);
  }
  const deletes: string[] = [];
  for (let j = count; j < (last?.chunks.length ?? 0); j++) deletes.push(chunkKey(key, j));
  return { puts, deletes, written: { chunks, ...firstsOf(list) } as WrittenList };
}

/** A list of the older layout: chunks of whole elements, chunk 0 the last elements. */
function joinLegacy(chunks: unknown[]): unknown[] {
  const list: unknown[] = [];
  for (let j = chunks.length - 1; j >= 0; j--) {
    const c = chunks[j];
    if (Array.isArray(c)) list.push(...(c as unknown[]));
  }
  return list;
}

/**
 * Puts the record of every stored key from the raw IndexedDB entries into `into`, joining chunked
 * lists, and returns what each chunked list's chunks hold (for the next write to compare against).
 */
export function loadEntries(raw: [IDBValidKey, unknown][], into: Map<string, unknown>): Map<string, WrittenList> {
  const chunkRecords = new Map<string, unknown>();
  for (const [k, v] of raw) {
    const key = String(k);
    if (isChunkKey(key)) chunkRecords.set(key, v);
    else into.set(key, v);
  }
  const loaded = new Map<string, WrittenList>();
  for (const [key, v] of into) {
    const legacy = isLegacyManifest(v);
    if (!legacy && !isManifest(v)) continue;
    const count = legacy ? v[LEGACY_MARK] : (v as ChunkManifest)[MARK];
    const chunks = Array.from({ length: count }, (_, j) => chunkRecords.get(chunkKey(key, j)));
    const list = legacy ? joinLegacy(chunks) : joinChunks(chunks);
    into.set(key, list);
    const stamp = stampOf(v);
    if (legacy || chunks.some((c) => !isObject(c))) {
      // not the layout a write would leave now (an older one, or a chunk lost): rewrite every chunk
      loaded.set(key, { chunks: chunks.map(() => []), firsts: [], stamp });
    } else {
      loaded.set(key, { ...layoutOf(list), stamp });
    }
  }
  return loaded;
}
