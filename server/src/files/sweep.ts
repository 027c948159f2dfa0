// The sweep of the file store, at start and hourly: a staged file whose rows committed (the
// process was killed before it moved the file into place) is moved into place; a staged file whose
// rows never came, a stored file that no row names, and a temporary of the form reader go once
// they are older than the grace period (younger ones may belong to an upload still running, in
// this process or another one of the installation).
import type { FileStore, StoreEntry } from './store.js';
import type { Incoming } from './incoming.js';

export interface SweepResult {
  promoted: number;
  removed: number;
  temporaries: number;
}

export async function sweepFiles(opts: {
  store: FileStore;
  incoming: Incoming;
  /** Of `names`, those that a committed row names. */
  recorded(names: string[]): Promise<Set<string>>;
  graceMs: number;
  now?: number;
  /** Hears the names of the stored files removed (to drop what was made of them). */
  removed?(names: string[]): Promise<void>;
}): Promise<SweepResult> {
  const now = opts.now ?? Date.now();
  const result: SweepResult = { promoted: 0, removed: 0, temporaries: 0 };
  // the temporaries first: a form cut off by a kill was never staged
  result.temporaries = await opts.incoming.sweep(opts.graceMs, now);
  let batch: StoreEntry[] = [];
  const settle = async () => {
    const recorded = await opts.recorded(batch.map((e) => e.name));
    const old = (e: StoreEntry) => now - e.at >= opts.graceMs;
    const promote = batch.filter((e) => e.staged && recorded.has(e.name)).map((e) => e.name);
    const discard = batch.filter((e) => e.staged && !recorded.has(e.name) && old(e)).map((e) => e.name);
    const remove = batch.filter((e) => !e.staged && !recorded.has(e.name) && old(e)).map((e) => e.name);
    await opts.store.promote(promote);
    await opts.store.discard(discard);
    await opts.store.remove(remove);
    if (remove.length) await opts.removed?.(remove);
    result.promoted += promote.length;
    result.removed += discard.length + remove.length;
    batch = [];
  };
  // the listing is collected first: the store's own pages must not shift under the changes
  const all: StoreEntry[] = [];
  for await (const entry of opts.store.entries()) all.push(entry);
  for (const entry of all) {
    batch.push(entry);
    if (batch.length === 500) await settle();
  }
  if (batch.length) await settle();
  return result;
}
