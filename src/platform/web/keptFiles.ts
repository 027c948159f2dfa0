// Kept files in the browser: Blobs in an IndexedDB database of their own ("zelvora-files"), addressed
// "kept:<id>". One store holds the contents, another what listing needs (size, time, type, name), so
// the sweep at start reads no contents. A kept file is shown through a blob: URL made on first use
// and revoked once the last view that showed it has handed it back.
import { promisifyRequest } from 'idb-keyval';
import { KEPT_SCHEME, type KeepFailure, type KeptFileInfo } from '../types';
import { defaultName, localFile, type LocalFile } from './localFiles';

/** The largest file kept: a full-size phone photo at JPEG quality 100 stays well below it. */
export const KEEP_MAX_BYTES = 25 * 1024 * 1024;

const DB_NAME = 'zelvora-files';
const BLOBS = 'blobs';
const META = 'meta';

interface Meta {
  size: number;
  keptAt: number;
  type: string;
  name: string;
}

let opened: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  if (!opened) {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(BLOBS);
      request.result.createObjectStore(META);
    };
    opened = promisifyRequest(request).then((d) => {
      // a newer build opening the database with another version: let it, and open again later
      d.onversionchange = () => {
        d.close();
        opened = null;
      };
      return d;
    });
    opened.catch(() => (opened = null));
  }
  return opened;
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('kept files: transaction aborted'));
  });
}

export const isKept = (address: string) => address.startsWith(KEPT_SCHEME);
const idOf = (address: string) => address.slice(KEPT_SCHEME.length);

let counter = 0;
function newId(): string {
  counter = (counter + 1) % 1e6;
  return `${Date.now().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

let persistAsked = false;
/** Asks once that the browser keep this origin's storage under pressure (drafts live there). */
function askPersistence() {
  if (persistAsked) return;
  persistAsked = true;
  void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
}

const isQuota = (e: unknown) => e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);

/** The Blob behind a local address; data: addresses are decoded by fetch, off the main thread. */
async function sourceOf(path: string): Promise<LocalFile | null> {
  if (path.startsWith('data:')) {
    try {
      const blob = await (await fetch(path)).blob();
      return { blob, name: defaultName(blob.type) };
    } catch {
      return null;
    }
  }
  return localFile(path);
}

export async function keepLocalFile(path: string): Promise<string | KeepFailure> {
  if (isKept(path)) return path;
  const file = await sourceOf(path);
  if (!file) return { reason: 'gone', errMsg: `keepFile:fail no such file ${path.slice(0, 64)}` };
  if (file.blob.size > KEEP_MAX_BYTES) return { reason: 'tooLarge', errMsg: `keepFile:fail ${file.blob.size} bytes` };
  askPersistence();
  const id = newId();
  try {
    const tx = (await db()).transaction([BLOBS, META], 'readwrite');
    const meta: Meta = { size: file.blob.size, keptAt: Date.now(), type: file.blob.type, name: file.name };
    tx.objectStore(BLOBS).put(file.blob, id);
    tx.objectStore(META).put(meta, id);
    await completed(tx);
  } catch (e) {
    if (isQuota(e)) return { reason: 'full', errMsg: 'keepFile:fail storage full' };
    return { reason: 'full', errMsg: `keepFile:fail ${e instanceof Error ? e.message : String(e)}` };
  }
  return KEPT_SCHEME + id;
}

async function readKept(address: string): Promise<LocalFile | null> {
  try {
    const tx = (await db()).transaction([BLOBS, META], 'readonly');
    const [blob, meta] = await Promise.all([
      promisifyRequest(tx.objectStore(BLOBS).get(idOf(address)) as IDBRequest<Blob | undefined>),
      promisifyRequest(tx.objectStore(META).get(idOf(address)) as IDBRequest<Meta | undefined>),
    ]);
    return blob ? { blob, name: meta?.name ?? `${idOf(address)}.jpg` } : null;
  } catch {
    return null;
  }
}

/** The file behind any local address, kept ones included. */
export async function readLocalFile(address: string): Promise<LocalFile | null> {
  return isKept(address) ? readKept(address) : localFile(address);
}

export async function removeKeptFiles(addresses: readonly string[]): Promise<void> {
  const ids = addresses.filter(isKept).map(idOf);
  if (!ids.length) return;
  const tx = (await db()).transaction([BLOBS, META], 'readwrite');
  for (const id of ids) {
    tx.objectStore(BLOBS).delete(id);
    tx.objectStore(META).delete(id);
  }
  await completed(tx);
}

export async function listKeptFiles(): Promise<KeptFileInfo[]> {
  const tx = (await db()).transaction(META, 'readonly');
  const store = tx.objectStore(META);
  const [keys, metas] = await Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll() as IDBRequest<Meta[]>)]);
  return keys.map((k, i) => ({ address: KEPT_SCHEME + String(k), size: metas[i]?.size ?? 0, keptAt: metas[i]?.keptAt ?? 0 }));
}

// ── shown kept files: one blob: URL per kept file while anything shows it ──

const shown = new Map<string, { refs: number; url: Promise<string | null> }>();

export function showKeptFile(address: string): Promise<string | null> {
  if (!isKept(address)) return Promise.resolve(address);
  let entry = shown.get(address);
  if (!entry) {
    entry = { refs: 0, url: readKept(address).then((f) => (f ? URL.createObjectURL(f.blob) : null)) };
    shown.set(address, entry);
  }
  entry.refs++;
  return entry.url;
}

export function releaseShownFile(address: string): void {
  const entry = shown.get(address);
  if (!entry || --entry.refs > 0) return;
  shown.delete(address);
  void entry.url.then((url) => url && URL.revokeObjectURL(url));
}

/** How many kept files have a blob: URL at the moment (tests). */
export const shownCount = () => shown.size;
