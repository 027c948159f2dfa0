// Showing kept files in a view: a kept address ("kept:…") is not something an <img> can load, so the
// view asks for a short-lived address of each kept file it draws and hands it back when the file is
// no longer drawn or the view goes. Other addresses pass as they are.
//
//   const shown = useShownFiles(() => photos.value);
//   <img :src="shown(address)" …>   (undefined while it is looked up, "" when the kept file is gone,
//                                    which makes the picture's error handler run)
import { onBeforeUnmount, shallowReactive, watch } from 'vue';
import { isKept } from '../utils/keptFiles';
import { useShell } from './pageHost';

export function useShownFiles(addresses: () => readonly string[]): (address: string) => string | undefined {
  // one platform for every context: the page's own view may call this beside usePage
  const { platform } = useShell();
  const urls = shallowReactive(new Map<string, string>());
  const held = new Set<string>();

  function sync(list: readonly string[]) {
    const wanted = new Set(list.filter((a) => typeof a === 'string' && isKept(a)));
    for (const a of wanted) {
      if (held.has(a)) continue;
      held.add(a);
      void platform.files.showFile(a).then(
        (url) => held.has(a) && urls.set(a, url ?? ''),
        () => held.has(a) && urls.set(a, ''),
      );
    }
    for (const a of held) {
      if (wanted.has(a)) continue;
      held.delete(a);
      urls.delete(a);
      platform.files.releaseShown(a);
    }
  }

  watch(addresses, sync, { immediate: true });
  onBeforeUnmount(() => sync([]));
  return (address) => (typeof address === 'string' && isKept(address) ? urls.get(address) : address);
}
