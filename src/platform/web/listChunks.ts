// How the browser storage lays a long list out in IndexedDB: in chunks of CHUNK elements counted
// from the list's end, so that adding elements at the front (a chat history is newest first) leaves
// every older chunk as it was. A record under the key itself names the number of chunks; chunk j
// (0 = the oldest elements) lies under `${key}\u0000${j}`. A write puts the front chunk, the chunk
// that now holds the element that was first at the last write (it may have been changed in place
// before newer elements pushed it back), and every chunk whose elements are no longer the same
// objects as at the last write; so one received message rewrites one small chunk instead of the
// whole history. This relies on the rule of updateItem: only the first element changes in place.

/** Lists longer than this are stored in chunks of this many elements. */
export const CHUNK = 64;

const MARK = '__chunked_list__';

export interface ChunkManifest {
  [MARK]: number;
}

export const chunkKey = (key: string, j: number) => `${key}\u0000${j}`;

export function isChunkKey(key: string): boolean {
  return key.includes('\u0000');
}

export function isManifest(v: unknown): v is ChunkManifest {
  return !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as Record<string, unknown>)[MARK] === 'number';
}

export function manifest(count: number): ChunkManifest {
  return { [MARK]: count };
}

export function shouldChunk(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > CHUNK;
}

/** The list cut into chunks from its end: chunk 0 holds the last CHUNK elements. */
export function splitFromEnd(list: unknown[]): unknown[][] {
  const chunks: unknown[][] = [];
  for (let end = list.length; end > 0; end -= CHUNK) chunks.push(list.slice(Math.max(0, end - CHUNK), end));
  return chunks;
}

/** The list again from its chunks (chunk 0 last); a missing chunk is skipped. */
export function joinFromEnd(chunks: (unknown[] | undefined)[]): unknown[] {
  const list: unknown[] = [];
  for (let j = chunks.length - 1; j >= 0; j--) {
    const c = chunks[j];
    if (Array.isArray(c)) list.push(...c);
  }
  return list;
}

export function sameElements(a: unknown[] | undefined, b: unknown[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What the last write of a chunked list left in IndexedDB. */
export interface WrittenList {
  chunks: unknown[][];
  first: unknown;
}

/** The chunks to put for `list`, given what the last write left, and the stale chunk keys to delete. */
export function planWrite(key: string, list: unknown[], last: WrittenList | undefined) {
  const chunks = splitFromEnd(list);
  let keepFrom = -1; // the chunk holding the last write's first element
  if (last && list.length > 0) {
    for (let i = 0; i < list.length; i++) {
      if (list[i] === last.first) {
        keepFrom = Math.floor((list.length - 1 - i) / CHUNK);
        break;
      }
    }
  }
  const puts: [string, unknown[]][] = [];
  chunks.forEach((c, j) => {
    if (j === chunks.length - 1 || j === keepFrom || !sameElements(last?.chunks[j], c)) puts.push([chunkKey(key, j), c]);
  });
  const deletes: string[] = [];
  for (let j = chunks.length; j < (last?.chunks.length ?? 0); j++) deletes.push(chunkKey(key, j));
  return { puts, deletes, written: { chunks, first: list[0] } as WrittenList };
}

/**
 * Puts the record of every stored key from the raw IndexedDB entries into `into`, joining chunked
 * lists, and returns the chunks as they were loaded (for the next write to compare against).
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
    if (!isManifest(v)) continue;
    const chunks: unknown[][] = [];
    for (let j = 0; j < v[MARK]; j++) {
      const c = chunkRecords.get(chunkKey(key, j));
      chunks.push(Array.isArray(c) ? c : []);
    }
    const list = joinFromEnd(chunks);
    into.set(key, list);
    loaded.set(key, { chunks, first: list[0] });
  }
  return loaded;
}
