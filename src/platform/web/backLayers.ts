// What stands over the page and closes first on back: every overlay (a picker, a sheet, a popup, a
// dialog, the full-screen picture preview). While one is open, the browser's back button, the bar's
// back arrow and a navigateBack close the one opened last and leave the page where it is. Views
// register theirs with useBackLayer (src/shell/backLayer.ts); the adapter's own dialogs, sheets and
// the preview register here directly.

export interface BackLayers {
  /** A layer was opened; `close` closes it. Returns what the layer calls once it has closed. */
  open(close: () => void): () => void;
  /** Closes the layer opened last; false when none is open. */
  closeTop(): boolean;
}

export function createBackLayers(): BackLayers {
  const open: (() => void)[] = [];
  return {
    open(close) {
      open.push(close);
      return () => {
        const at = open.indexOf(close);
        if (at >= 0) open.splice(at, 1);
      };
    },
    closeTop() {
      const close = open.pop();
      if (!close) return false;
      close();
      return true;
    },
  };
}
