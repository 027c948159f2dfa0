// The browser's key-value storage: synchronous reads and writes on an in-memory map that is loaded
// from IndexedDB before the app starts and written through to it in the background. Writes are
// coalesced per key (many sets of one key in one turn of the event loop write once) and flushed at
// once when the page is hidden or left. IndexedDB holds far more than the 5 MB of the browser's simple
// key-value store, which chat history needs. Reads and writes copy, so no caller mutates a stored
// value by accident; only updateItem, for large values such as a chat history, works in place.
import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import type { StoragePort } from '../types';
import { chunkKey, loadEntries, manifest, planWrite, shouldChunk, type WrittenList } from './listChunks';

export interface WebStorage extends StoragePort {
  /** Writes every pending change now; resolves when IndexedDB has committed them. */
  flush(): Promise<void>;
  /** Stops listening for page events (tests). */
  dispose(): void;
}

export interface WebStorageOptions {
  dbName?: string;
  storeName?: string;
}

const DELETED = Symbol('deleted');

export async function openWebStorage(opts: WebStorageOptions = {}): Promise<WebStorage> {
  const dbName = opts.dbName ?? 'zelvora-storage';
  const storeName = opts.storeName ?? 'kv';
  let idb: UseStore | null = null;
  const map = new Map<string, unknown>();
  // long lists as their last write left them in IndexedDB, in chunks (see listChunks)
  let written = new Map<string, WrittenList>();
  try {
    idb = createStore(dbName, storeName);
    written = loadEntries(await entries<IDBValidKey, unknown>(idb), map);
  } catch (err) {
    // no IndexedDB here (a private window of some browsers): the app still runs, nothing persists
    console.warn('storage: IndexedDB unavailable, values last only for this visit', err);
    idb = null;
  }
  requestPersistence();

  const pending = new Map<string, unknown>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();

  function schedule() {
    if (timer !== null || !idb) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, 0);
  }

  function dropChunks(s: IDBObjectStore, key: string, from: number) {
    const w = written.get(key);
    for (let j = from; j < (w?.chunks.length ?? 0); j++) s.delete(chunkKey(key, j));
  }

  function writeEntry(s: IDBObjectStore, key: string, value: unknown) {
    if (value !== DELETED && shouldChunk(value)) {
      const plan = planWrite(key, value, written.get(key));
      for (const [k, c] of plan.puts) s.put(c, k);
      for (const k of plan.deletes) s.delete(k);
      s.put(manifest(plan.written.chunks.length), key);
      written.set(key, plan.written);
      return;
    }
    dropChunks(s, key, 0);
    written.delete(key);
    if (value === DELETED) s.delete(key);
    else s.put(value, key);
  }

  function flush(): Promise<void> {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (!idb || pending.size === 0) return writing;
    const batch = [...pending];
    pending.clear();
    const store = idb;
    // one transaction per batch; IndexedDB commits transactions on one store in the order they began
    writing = writing
      .then(() =>
        store('readwrite', (s) => {
          for (const [key, value] of batch) writeEntry(s, key, value);
          return promisifyRequest(s.transaction);
        }),
      )
      .catch((err: unknown) => {
        console.error('storage: write to IndexedDB failed', err);
        // what these keys hold in IndexedDB is unknown now: their next write rewrites every chunk
        for (const [key] of batch) {
          const w = written.get(key);
          if (w) written.set(key, { chunks: w.chunks.map(() => []), first: undefined });
        }
      });
    return writing;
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
      const copy = structuredClone(value);
      map.set(key, copy);
      pending.set(key, copy);
      schedule();
    },
    updateItem(key, fn) {
      const next = fn(map.has(key) ? map.get(key) : '');
      map.set(key, next);
      // the live value goes to the write queue; IndexedDB copies it when the batch is written
      pending.set(key, next);
      schedule();
    },
    removeItem(key) {
      if (!map.has(key)) return;
      map.delete(key);
      pending.set(key, DELETED);
      schedule();
    },
    keys: () => [...map.keys()],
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
