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
import { entries, promisifyRequest, type UseStore } from 'idb-keyval';
import type { StoragePort } from '../types';
import { chunkKey, loadEntries, manifest, planWrite, shouldChunk, type WrittenList } from './listChunks';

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
    if (map.has(key) && shouldChunk(value)) {
      const plan = planWrite(key, value, written.get(key));
      for (const [k, c] of plan.puts) s.put(c, k);
      for (const k of plan.deletes) s.delete(k);
      s.put(manifest(plan.written.chunks.length), key);
      written.set(key, plan.written);
      return;
    }
    dropChunks(s, key, 0);
    written.delete(key);
    if (map.has(key)) s.put(value, key);
    else s.delete(key);
  }

  /** What IndexedDB holds for these keys is unknown now: they are written again, every chunk. */
  function failed(keys: string[], err: unknown, done: Deferred) {
    console.error('storage: write to IndexedDB failed', err);
    for (const key of keys) {
      const w = written.get(key);
      if (w) written.set(key, { chunks: w.chunks.map(() => []), firsts: [] });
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
    const keys = [...dirty];
    dirty.clear();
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
    const settle = () => inFlight.splice(inFlight.indexOf(done.promise), 1);
    tx.oncomplete = () => {
      settle();
      done.resolve();
      if (inFlight.length === 0 && dirty.size > 0) begin();
    };
    tx.onabort = () => {
      settle();
      failed(keys, tx.error ?? new Error('the write to IndexedDB was aborted'), done);
    };
    const s = tx.objectStore(storeName);
    for (const key of keys) {
      try {
        writeEntry(s, key);
      } catch (err) {
        // a value IndexedDB cannot hold: the other keys are written; this one again when it next changes
        console.error(`storage: the value of ${key} could not be written`, err);
        const w = written.get(key);
        if (w) written.set(key, { chunks: w.chunks.map(() => []), firsts: [] });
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
      mark(key);
    },
    updateItem(key, fn) {
      // the live value is kept; IndexedDB copies it when its write begins
      map.set(key, fn(map.has(key) ? map.get(key) : ''));
      mark(key);
    },
    readItem: (key, fn) => fn(map.has(key) ? map.get(key) : ''),
    removeItem(key) {
      if (!map.has(key)) return;
      map.delete(key);
      mark(key);
    },
    keys: () => [...map.keys()],
    durable,
    flush,
    dispose() {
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
