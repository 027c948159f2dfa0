// What the screens do with kept files (the files port keeps them; see KEPT_SCHEME): keeping every
// local address of a draft before the draft is written (addresses already kept are left alone, so a
// save writes only the photos that changed), finding the kept addresses a stored value refers to,
// and the sweep at start that deletes kept files nothing refers to any more.
import { KEPT_SCHEME, type FilesPort, type KeepFailure, type StoragePort } from '../platform/types';

/** The device's storage is full: the file was not kept. */
export const STORAGE_FULL = '手机存储空间不足，照片未能保存，请清理空间后重试';
/** A kept file younger than this is never swept: a screen (in another tab too) may hold it unsaved. */
export const SWEEP_GRACE_MS = 24 * 60 * 60 * 1000;

export const isKept = (address: string) => address.startsWith(KEPT_SCHEME);

/** An address of a file on this device that is not kept yet (a backend picture or a fixed one is not local). */
export const needsKeeping = (address: string) => !!address && !isKept(address) && !/^https?:/i.test(address) && !address.startsWith('/');

export const isKeepFailure = (v: string | KeepFailure): v is KeepFailure => typeof v !== 'string';

/** Every kept address in a stored value (records and lists walked, texts that are kept addresses taken). */
export function keptAddressesIn(value: unknown, into: Set<string> = new Set()): Set<string> {
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      if (isKept(v)) into.add(v);
    } else if (Array.isArray(v)) for (const x of v) walk(x);
    else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  walk(value);
  return into;
}

/**
 * Keeps every address that needs it (the same address once) and answers the kept address of each, as
 * a map from the address given. A file that is gone is passed over (its address stays as it was).
 * Storage full, or a file too large to keep, stops it with that failure; what was kept before it
 * stays kept, in the map, so that nothing is kept twice on the next try.
 */
export async function keepAll(files: FilesPort, addresses: readonly string[]): Promise<{ kept: Map<string, string>; failure?: KeepFailure }> {
  const kept = new Map<string, string>();
  for (const a of addresses) {
    if (!needsKeeping(a) || kept.has(a)) continue;
    const res = await files.keepFile(a).catch((e: unknown): KeepFailure => ({ reason: 'gone', errMsg: String(e) }));
    if (!isKeepFailure(res)) kept.set(a, res);
    else if (res.reason !== 'gone') return { kept, failure: res };
  }
  return { kept };
}

/** Deletes the kept files among the addresses; a failure is only logged (the sweep takes them later). */
export function removeKept(files: FilesPort, addresses: Iterable<string>, log?: (...a: unknown[]) => void): Promise<void> {
  const list = [...new Set(addresses)].filter(isKept);
  if (!list.length) return Promise.resolve();
  return files.removeKept(list).catch((e: unknown) => log?.('kept files', 'remove failed', String(e)));
}

/**
 * The sweep: deletes the kept files older than the grace time that no stored value refers to. It
 * lists the kept files first (no contents read) and reads the stored values only when one is old
 * enough; the values are read in place, without copies. Answers how many it deleted.
 */
export async function sweepKeptFiles(files: FilesPort, storage: StoragePort, now: number, graceMs = SWEEP_GRACE_MS): Promise<number> {
  const old = (await files.listKept()).filter((f) => now - f.keptAt >= graceMs);
  if (!old.length) return 0;
  const referred = new Set<string>();
  for (const key of storage.keys()) storage.readItem(key, (v) => keptAddressesIn(v, referred));
  const orphans = old.map((f) => f.address).filter((a) => !referred.has(a));
  if (orphans.length) await files.removeKept(orphans);
  return orphans.length;
}
