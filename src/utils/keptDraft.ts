// A draft whose files are kept files (see keptFiles): the stored draft holds only their kept
// addresses. Saving keeps the files that are not kept yet (a picture just chosen, a photo taken while
// the storage was full, a data: address of a draft stored by an older version) and leaves the others
// alone, then deletes the kept files that the replaced draft had and the new one no longer has.
// Deleting the draft (sent, or discarded) deletes its files; leaving the screen deletes the files
// kept on this visit that no stored draft holds (they were never saved, and the form goes with the
// screen).
import type { FilesPort } from '../platform/types';
import { keepAll, keptAddressesIn, removeKept, STORAGE_FULL } from './keptFiles';

export const KEEP_TOO_LARGE = '文件过大，无法保存';

export interface KeptDraftDeps {
  files: FilesPort;
  toast: (text: string) => void;
  log: (...a: unknown[]) => void;
}

/** Where the draft is stored (one of appStorage's draft keys). */
export interface DraftStore {
  read(): unknown;
  write(form: unknown): void;
  remove(): void;
}

/** What the draft's form holds: its file addresses, and how to put other addresses in their place. */
export interface DraftFiles<F> {
  addressesOf(form: F): string[];
  replace(form: F, by: (address: string) => string): void;
}

export function createKeptDraft<F>(deps: KeptDraftDeps, store: DraftStore, shape: DraftFiles<F>) {
  const taken = new Set<string>();
  const storedFiles = () => keptAddressesIn(store.read());

  return {
    /** Kept files put in the form on this visit (a capture screen's photos). */
    took(addresses: readonly string[]) {
      for (const a of addresses) taken.add(a);
    },
    /**
     * Writes the form (the caller's live form, whose addresses become kept ones) as the draft, after
     * `stamp` (a time set on it). False when a file could not be kept (told with a toast): the stored
     * draft is then unchanged.
     */
    async save(form: F, stamp?: () => void): Promise<boolean> {
      const { kept, failure } = await keepAll(deps.files, shape.addressesOf(form));
      // what was kept stands in the form at once, so that a later try keeps nothing twice
      if (kept.size) shape.replace(form, (a) => kept.get(a) ?? a);
      for (const a of kept.values()) taken.add(a);
      if (failure) {
        deps.log('draft', failure.errMsg);
        deps.toast(failure.reason === 'full' ? STORAGE_FULL : KEEP_TOO_LARGE);
        return false;
      }
      const before = storedFiles();
      stamp?.();
      store.write(JSON.parse(JSON.stringify(form)));
      const now = keptAddressesIn(form);
      void removeKept(deps.files, [...before].filter((a) => !now.has(a)), deps.log);
      return true;
    },
    /** The draft was sent or discarded: it goes, with every kept file of it and of the form. */
    deleteDraft(form: F) {
      const gone = new Set([...storedFiles(), ...keptAddressesIn(form), ...taken]);
      store.remove();
      taken.clear();
      void removeKept(deps.files, gone, deps.log);
    },
    /** The screen closes: files kept on this visit that no stored draft holds go with it. */
    leave() {
      const stored = storedFiles();
      void removeKept(deps.files, [...taken].filter((a) => !stored.has(a)), deps.log);
      taken.clear();
    },
  };
}
