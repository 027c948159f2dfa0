// Showing kept files in a view: a kept address ("kept:…") is not something an <img> can load, so the
// view asks for a short-lived address of each kept file it draws and hands it back when the file is
// no longer drawn or the view goes (see utils/shownFiles). Other addresses pass as they are.
//
//   const shown = useShownFiles(() => photos.value);
//   <img :src="shown(address)" …>   (undefined while it is looked up, "" when the kept file is gone,
//                                    which makes the picture's error handler run)
import { onBeforeUnmount } from 'vue';
import { createShownFiles } from '../utils/shownFiles';
import { useShell } from './pageHost';

export function useShownFiles(addresses: () => readonly string[]): (address: string) => string | undefined {
  // one platform for every context: the page's own view may call this beside usePage
  const { shown, stop } = createShownFiles(useShell().platform.files, addresses);
  onBeforeUnmount(stop);
  return shown;
}
