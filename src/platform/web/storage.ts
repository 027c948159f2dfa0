// The browser's key-value storage: synchronous reads and writes on an in-memory map that is loaded
// from IndexedDB before the app starts and written through to it in the background. IndexedDB holds
// far more than the 5 MB of the browser's simple key-value store, which chat history needs. Reads
// and writes copy, so no caller mutates a stored value by accident; only updateItem, for large
// values such as a chat history, works in place.
//
// Writing: a change marks its key; one transaction at a time is in flight, and it writes every
// marked key as the key's value stands when the transaction begins (a key changed a thousand times
// while a write was in flight is written once, with its newest value). When a transaction completes,
// the next one begins at once with everything marked since. When the page is hidden or left, the
// marked keys are written at once, in a transaction of their own behind the one in flight
// (IndexedDB commits transactions on one store in the order they began), so the newest values are
// the ones that reach the disk before the page goes.
//
// Other tabs: every tab of the app shares the database and keeps its own copy in memory. A tab
// that has committed a write names its keys to the others on a BroadcastChannel; a tab that hears
// of a key reads it again from IndexedDB (after its own writes of that key in flight) and puts it
// in memory, with its own changes not yet committed applied again on top: updateItem's functions
// are run again on the fresh value, and a setItem or removeItem not yet committed stands (the last
// write wins, as in one tab). A key's pending write waits while the key is read again. A write can
// still race a notice: each write of a long list, or of a list changed in place, stamps its manifest, and a transaction first reads
// the stored stamp of every key it writes; one that differs from the stamp this tab last saw (the
// other tab wrote in between) aborts the transaction, and the key is read again and written after.
import { entries, promisifyRequest, type UseStore } from 'idb-keyval';
import type { StoragePort } from '../types';
import { chunkCountOf, chunkKey, loadEntries, manifest, planWrite, shouldChunk, stampOf, type WrittenList } from './listChunks';

export interface WebStorage extends StoragePort {
  /** Begins writing every pending change now; resolves when IndexedDB has committed them. */
  flush(): Promise<void>;
  /** Stops listening for page events (tests). */
  dispose(): void;
}

export interface WebStorageOptions {
  dbName?: string;
  storeName?: string;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // a failed write is logged here; a caller that waits for it sees the rejection as well
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** What a key's value was changed by: an updateItem's function, or a setItem / removeItem. */
type Change = ((current: unknown) => unknown) | typeof REPLACED;
const REPLACED = Symbol('replaced');

/** A key's changes not yet committed, oldest first; `committed` counts those dropped before them. */
interface ChangeLog {
  committed: number;
  changes: Change[];
}

interface Notice {
  keys: string[];
}

function openDb(dbName: string, storeName: string): Promise<IDBDatabase> {
  const request = indexedDB.open(dbName);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName);
  return promisifyRequest(request);
}

export async function openWebStorage(opts: WebStorageOptions = {}): Promise<WebStorage> {
  const dbName = opts.dbName ?? 'zelvora-storage';
  const storeName = opts.storeName ?? 'kv';
  let db: IDBDatabase | null = null;
  const map = new Map<string, unknown>();
  // long lists as their last write left them in IndexedDB, in chunks (see listChunks)
  let written = new Map<string, WrittenList>();
  try {
    const opened = await openDb(dbName, storeName);
    const store: UseStore = (mode, cb) => Promise.resolve().then(() => cb(opened.transaction(storeName, mode).objectStore(storeName)));
    written = loadEntries(await entries<IDBValidKey, unknown>(store), map);
    db = opened;
  } catch (err) {
    // no IndexedDB here (a private window of some browsers): the app still runs, nothing persists
    console.warn('storage: IndexedDB unavailable, values last only for this visit', err);
  }
  requestPersistence();

  /** Keys changed since the write that last began. */
  const dirty = new Set<string>();
  /** Settles when the transaction that will carry the keys in `dirty` has committed. */
  let next: Deferred | null = null;
  /** Transactions begun and not yet settled, oldest first. */
  const inFlight: Promise<void>[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  /** Per key, the changes made here that no committed transaction holds yet. */
  const logs = new Map<string, ChangeLog>();
  /** How many transactions in flight write each key. */
  const writing = new Map<string, number>();
  /** Keys being read again from IndexedDB; keys to read once more when that read ends. */
  const reading = new Set<string>();
  const readAgain = new Set<string>();
  /** Keys another tab wrote while a write of ours was in flight: read again once it settles. */
  const staleAfterWrite = new Set<string>();
  const tabId = Math.random().toString(36).slice(2);
  let writeCount = 0;
  const channel = db && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(`${dbName}/${storeName}`) : null;
  if (channel) channel.onmessage = (e: MessageEvent<Notice>) => (Array.isArray(e.data?.keys) ? e.data.keys.forEach(reread) : undefined);

  let closed = false;
  function tell(keys: string[]) {
    if (closed || !channel) return;
    try {
      channel.postMessage({ keys } satisfies Notice);
    } catch (err) {
      console.error('storage: telling other tabs of a write failed', err);
    }
  }

  function record(key: string, change: Change) {
    if (!db) return; // nothing is written, so nothing would ever be dropped
    let log = logs.get(key);
    if (!log) logs.set(key, (log = { committed: 0, changes: [] }));
    if (change === REPLACED) {
      // the value is set whole: what changed it before no longer matters
      log.committed += log.changes.length;
      log.changes = [];
    }
    log.changes.push(change);
  }

  /** Where each key's change log stands: a transaction that commits holds the changes up to here. */
  const logEnds = (keys: string[]) => new Map(keys.map((k) => [k, (logs.get(k)?.committed ?? 0) + (logs.get(k)?.changes.length ?? 0)]));

  function dropCommitted(ends: Map<string, number>) {
    for (const [key, end] of ends) {
      const log = logs.get(key);
      if (!log || end <= log.committed) continue;
      log.changes.splice(0, end - log.committed);
      log.committed = end;
      if (log.changes.length === 0) logs.delete(key);
    }
  }

  /** Another tab has written `key`: reads it again once no write of ours to it is in flight. */
  function reread(key: string) {
    if (!db || typeof key !== 'string') return;
    if (writing.get(key)) {
      staleAfterWrite.add(key);
      return;
    }
    if (reading.has(key)) {
      readAgain.add(key);
      return;
    }
    reading.add(key);
    const raw: [IDBValidKey, unknown][] = [];
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, 'readonly');
    } catch (err) {
      reading.delete(key);
      console.error('storage: reading a value another tab wrote failed', err);
      return;
    }
    const s = tx.objectStore(storeName);
    const head = s.get(key);
    head.onsuccess = () => {
      if (head.result === undefined) return;
      raw.push([key, head.result]);
      for (let j = 0; j < chunkCountOf(head.result); j++) {
        const c = s.get(chunkKey(key, j));
        c.onsuccess = () => void (c.result !== undefined && raw.push([chunkKey(key, j), c.result]));
      }
    };
    const ended = () => {
      reading.delete(key);
      if (readAgain.delete(key)) reread(key);
      schedule();
    };
    tx.oncomplete = () => {
      adopt(key, raw);
      ended();
    };
    tx.onabort = () => {
      console.error('storage: reading a value another tab wrote failed', tx.error);
      ended();
    };
  }

  /** Puts a value read again from IndexedDB in memory, with this tab's pending changes on top. */
  function adopt(key: string, raw: [IDBValidKey, unknown][]) {
    const fresh = new Map<string, unknown>();
    const layout = loadEntries(raw, fresh).get(key);
    if (layout) written.set(key, layout);
    else written.delete(key);
    const changes = logs.get(key)?.changes ?? [];
    if (changes.includes(REPLACED)) return; // set here since: the last write wins
    let value = fresh.has(key) ? fresh.get(key) : undefined;
    for (const change of changes) value = (change as (current: unknown) => unknown)(value === undefined ? '' : value);
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }

  function schedule() {
    if (timer !== null || !db) return;
    timer = setTimeout(() => {
      timer = null;
      if (inFlight.length === 0) begin();
    }, 0);
  }

  function dropChunks(s: IDBObjectStore, key: string, from: number) {
    const w = written.get(key);
    for (let j = from; j < (w?.chunks.length ?? 0); j++) s.delete(chunkKey(key, j));
  }

  function writeEntry(s: IDBObjectStore, key: string) {
    const value = map.get(key);
    // a list changed in place is laid out in chunks however short, so that its manifest's stamp shows
    // another tab's write in between (the changes are then applied again, not written over theirs)
    const merged = Array.isArray(value) && !!logs.get(key)?.changes.some((c) => c !== REPLACED);
    if (map.has(key) && (shouldChunk(value) || merged)) {
      const plan = planWrite(key, value, written.get(key));
      for (const [k, c] of plan.puts) s.put(c, k);
      for (const k of plan.deletes) s.delete(k);
      const stamp = `${tabId}:${++writeCount}`;
      s.put(manifest(plan.written.chunks.length, stamp), key);
      written.set(key, { ...plan.written, stamp });
      return;
    }
    dropChunks(s, key, 0);
    written.delete(key);
    if (map.has(key)) s.put(value, key);
    else s.delete(key);
  }

  /** What IndexedDB holds for these keys is unknown now: they are written again, every chunk. */
  function failed(keys: string[], err: unknown, done: Deferred, before = new Map<string, WrittenList | undefined>()) {
    console.error('storage: write to IndexedDB failed', err);
    for (const key of keys) {
      const w = written.get(key);
      // nothing of the transaction was committed: the stored stamp is the one from before it
      if (w) written.set(key, { chunks: w.chunks.map(() => []), firsts: [], stamp: before.get(key)?.stamp });
      dirty.add(key);
    }
    done.reject(err);
  }

  /** Begins one transaction with every changed key, as the values stand now. */
  function begin() {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (!db || dirty.size === 0) return;
    // a key being read again is written once the read is in (its end schedules a write)
    for (const key of dirty) if (reading.has(key)) return;
    const keys = [...dirty];
    dirty.clear();
    const ends = logEnds(keys);
    const before = new Map(keys.map((k) => [k, written.get(k)]));
    const done = next ?? deferred();
    next = null;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, 'readwrite');
    } catch (err) {
      failed(keys, err, done);
      return;
    }
    inFlight.push(done.promise);
    for (const key of keys) writing.set(key, (writing.get(key) ?? 0) + 1);
    const settle = () => {
      inFlight.splice(inFlight.indexOf(done.promise), 1);
      for (const key of keys) {
        const n = (writing.get(key) ?? 1) - 1;
        if (n > 0) writing.set(key, n);
        else writing.delete(key);
      }
    };
    const rereadStale = () => {
      for (const key of [...staleAfterWrite]) {
        if (writing.get(key)) continue;
        staleAfterWrite.delete(key);
        reread(key);
      }
    };
    /** A key another tab wrote since this tab last saw it; the transaction is aborted for it. */
    let overtaken: string | null = null;
    tx.oncomplete = () => {
      settle();
      dropCommitted(ends);
      tell(keys);
      done.resolve();
      rereadStale();
      if (inFlight.length === 0 && dirty.size > 0) begin();
    };
    tx.onabort = () => {
      settle();
      if (overtaken === null) {
        failed(keys, tx.error ?? new Error('the write to IndexedDB was aborted'), done, before);
      } else {
        // nothing was written: every key is written again, the overtaken one after reading it again
        for (const key of keys) {
          const w = before.get(key);
          if (w) written.set(key, w);
          else written.delete(key);
          dirty.add(key);
        }
        if (next) next.promise.then(done.resolve, done.reject);
        else next = done;
        reread(overtaken);
        schedule();
      }
      rereadStale();
    };
    const s = tx.objectStore(storeName);
    // requests run in order: these read what IndexedDB holds before this transaction's own puts
    for (const key of keys) {
      const expected = written.get(key)?.stamp;
      const stored = s.get(key);
      stored.onsuccess = () => {
        if (overtaken !== null || stampOf(stored.result) === expected) return;
        overtaken = key;
        tx.abort();
      };
    }
    for (const key of keys) {
      try {
        writeEntry(s, key);
      } catch (err) {
        // a value IndexedDB cannot hold: the other keys are written; this one again when it next changes
        console.error(`storage: the value of ${key} could not be written`, err);
        const w = written.get(key);
        if (w) written.set(key, { chunks: w.chunks.map(() => []), firsts: [], stamp: before.get(key)?.stamp });
      }
    }
  }

  function durable(): Promise<void> {
    if (!db) return Promise.resolve();
    const waits = [...inFlight];
    if (dirty.size > 0) {
      next ??= deferred();
      waits.push(next.promise);
      schedule();
    }
    return Promise.all(waits).then(() => undefined);
  }

  function flush(): Promise<void> {
    const all = durable();
    begin();
    return all;
  }

  function mark(key: string) {
    dirty.add(key);
    schedule();
  }

  const onPageHide = () => void flush();
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') void flush();
  };
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) {
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onVisibility);
  }

  return {
    getItem(key) {
      return map.has(key) ? structuredClone(map.get(key)) : '';
    },
    setItem(key, value) {
      map.set(key, structuredClone(value));
      record(key, REPLACED);
      mark(key);
    },
    updateItem(key, fn) {
      // the live value is kept; IndexedDB copies it when its write begins
      map.set(key, fn(map.has(key) ? map.get(key) : ''));
      record(key, fn);
      mark(key);
    },
    readItem: (key, fn) => fn(map.has(key) ? map.get(key) : ''),
    removeItem(key) {
      if (!map.has(key)) return;
      map.delete(key);
      record(key, REPLACED);
      mark(key);
    },
    keys: () => [...map.keys()],
    durable,
    flush,
    dispose() {
      closed = true;
      channel?.close();
      if (hasWindow) {
        window.removeEventListener('pagehide', onPageHide);
        document.removeEventListener('visibilitychange', onVisibility);
      }
    },
  };
}

/** Asks the browser not to evict the app's data under storage pressure; a refusal changes nothing. */
function requestPersistence() {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return;
  storage.persisted().then(
    (already) => (already ? undefined : storage.persist()),
    () => undefined,
  ).catch(() => undefined);
}
