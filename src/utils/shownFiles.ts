// Which kept files a view shows, and their short-lived addresses: follows a list of addresses, asks
// the files port for each kept one that joins it and hands back each one that leaves; `stop` hands
// back all. Non-kept addresses pass as they are. The view's side is useShownFiles (src/shell).
import { shallowReactive, watch } from 'vue';
import type { FilesPort } from '../platform/types';
import { isKept } from './keptFiles';

export function createShownFiles(files: FilesPort, addresses: () => readonly string[]) {
  const urls = shallowReactive(new Map<string, string>());
  const held = new Set<string>();

  function sync(list: readonly string[]) {
    const wanted = new Set(list.filter((a) => typeof a === 'string' && isKept(a)));
    for (const a of wanted) {
      if (held.has(a)) continue;
      held.add(a);
      void files.showFile(a).then(
        (url) => held.has(a) && urls.set(a, url ?? ''),
        () => held.has(a) && urls.set(a, ''),
      );
    }
    for (const a of held) {
      if (wanted.has(a)) continue;
      held.delete(a);
      urls.delete(a);
      files.releaseShown(a);
    }
  }

  const unwatch = watch(addresses, sync, { immediate: true });
  return {
    /** The address to draw: undefined while a kept file is looked up, "" when it is gone. */
    shown: (address: string): string | undefined => (typeof address === 'string' && isKept(address) ? urls.get(address) : address),
    stop() {
      unwatch();
      sync([]);
    },
  };
}
