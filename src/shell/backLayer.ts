// An overlay of a view (a picker, a sheet, a popup, a dialog) as a back layer: while it is open,
// the browser's back, the bar's arrow and navigateBack close it and leave the page where it is.
//
//     useBackLayer(() => state.itemPopup, () => page.closeItems());
//
// `isOpen` is followed; `close` must close the overlay the way its own cancel does. An overlay that
// stays open after it (a dialog busy with its action) stays the top layer. A layer still open when
// the view goes is handed back.
import { onBeforeUnmount, watch } from 'vue';
import { useShell } from './pageHost';

export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  const { layers } = useShell();
  let release: (() => void) | null = null;
  const hand = () => {
    release?.();
    release = null;
  };
  const onBack = () => {
    release = null;
    close();
    if (isOpen()) release = layers.open(onBack);
  };
  watch(
    () => !!isOpen(),
    (open) => {
      if (open && !release) release = layers.open(onBack);
      else if (!open) hand();
    },
    // at once: a page that closes its overlay and goes back in one step must find it gone
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(hand);
}
