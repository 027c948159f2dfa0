// The photos of the follow-up draft, kept as files (see utils/keptFiles): the draft in storage holds
// only their kept addresses. Saving keeps the photos that are not kept yet (a photo taken while the
// storage was full, or a data: address of a draft stored by an older version) and leaves the others
// alone, then deletes the kept photos the replaced draft had and the new one no longer has. Deleting
// the draft after an upload deletes its photos; leaving the screen deletes the photos taken on this
// visit that no stored draft holds (they were never saved, and the form goes with the screen).
import type { AppContext } from '../../../../context';
import type { Platform } from '../../../../platform/types';
import { keepAll, keptAddressesIn, removeKept, STORAGE_FULL } from '../../../../utils/keptFiles';

/** A form's photo slots: a text or a list of texts each. */
type PhotoForm = Record<string, unknown>;

export const KEEP_TOO_LARGE = '照片文件过大，无法保存';

export function createDraftPhotos(ctx: Pick<AppContext, 'appStorage' | 'toast'>, platform: Platform, slotKeys: readonly string[]) {
  const taken = new Set<string>();
  const log = (...a: unknown[]) => platform.app.log(...a);

  const photosOf = (form: PhotoForm) => slotKeys.flatMap((k) => (Array.isArray(form[k]) ? (form[k] as string[]) : typeof form[k] === 'string' ? [form[k] as string] : []));
  const storedPhotos = () => keptAddressesIn(ctx.appStorage.getFollowsDraft());

  return {
    /** Photos a capture screen handed back on this visit. */
    took(addresses: readonly string[]) {
      for (const a of addresses) taken.add(a);
    },
    /**
     * Writes the form (the caller's live form, whose photo addresses become kept ones) as the draft.
     * False when a photo could not be kept (told with a toast): the stored draft is then unchanged.
     */
    async save(form: PhotoForm, stamp: () => void): Promise<boolean> {
      const { kept, failure } = await keepAll(platform.files, photosOf(form));
      // what was kept stands in the form at once, so that a later try keeps nothing twice
      for (const k of slotKeys) {
        const v = form[k];
        if (Array.isArray(v)) form[k] = v.map((a: string) => kept.get(a) ?? a);
        else if (typeof v === 'string') form[k] = kept.get(v) ?? v;
      }
      for (const [, a] of kept) taken.add(a);
      if (failure) {
        log('follows draft', failure.errMsg);
        ctx.toast.showToastMsg(failure.reason === 'full' ? STORAGE_FULL : KEEP_TOO_LARGE);
        return false;
      }
      const before = storedPhotos();
      stamp();
      ctx.appStorage.setFollowsDraft(JSON.parse(JSON.stringify(form)));
      const now = keptAddressesIn(form);
      void removeKept(platform.files, [...before].filter((a) => !now.has(a)), log);
      return true;
    },
    /** The upload succeeded: the draft and every photo of it, and of the form, go. */
    deleteDraft(form: PhotoForm) {
      const gone = new Set([...storedPhotos(), ...keptAddressesIn(form), ...taken]);
      ctx.appStorage.delFollowsDraft();
      taken.clear();
      void removeKept(platform.files, gone, log);
    },
    /** The screen closes: photos of this visit that no stored draft holds go with it. */
    leave() {
      const stored = storedPhotos();
      void removeKept(platform.files, [...taken].filter((a) => !stored.has(a)), log);
      taken.clear();
    },
  };
}
