// Keeps the browser's history as deep as the page stack: one entry per pushed page, each stamped
// with this run's id and its depth. Moves the app asks for (back, tab switch, relaunch) traverse the
// history; pushes wait until a traversal has arrived, since the browser moves asynchronously. Moves
// the user makes (the back button) are reported with the depth the browser arrived at.

export interface HistoryLike {
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  /** Registers for popstate; the handler gets the state of the entry arrived at. */
  onPop(cb: (state: unknown) => void): void;
}

interface Stamp {
  zv: string;
  depth: number;
}

/** How long to wait for the browser to report a traversal before carrying on anyway. */
const TRAVERSAL_WAIT_MS = 1000;

export function createHistorySync(h: HistoryLike, onUserMove: (depth: number) => void) {
  const run = Math.random().toString(36).slice(2);
  let depth = 1;
  let traversing: number | null = null;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const queue: (() => void)[] = [];

  const stamp = (d: number): Stamp => ({ zv: run, depth: d });
  const ours = (s: unknown): s is Stamp => !!s && typeof s === 'object' && (s as Stamp).zv === run && typeof (s as Stamp).depth === 'number';

  function whenIdle(op: () => void) {
    if (traversing === null) op();
    else queue.push(op);
  }

  function arrived() {
    traversing = null;
    if (fallback) clearTimeout(fallback);
    fallback = null;
    while (traversing === null && queue.length) queue.shift()!();
  }

  h.onPop((s) => {
    if (traversing !== null) {
      if (ours(s)) depth = s.depth;
      arrived();
      return;
    }
    if (!ours(s)) {
      // an entry this run did not make (a fragment link, or one from before a reload): claim it
      h.replace(stamp(depth));
      return;
    }
    depth = s.depth;
    onUserMove(s.depth);
  });

  return {
    start(d: number) {
      depth = 1;
      h.replace(stamp(1));
      for (let i = 2; i <= d; i++) h.push(stamp((depth = i)));
    },
    push(d: number) {
      whenIdle(() => {
        h.push(stamp(d));
        depth = d;
      });
    },
    /** The stack was cut to `d` pages: move the browser back to that entry. */
    goBackTo(d: number) {
      whenIdle(() => {
        if (d >= depth) return;
        traversing = d;
        fallback = setTimeout(() => {
          depth = d;
          arrived();
        }, TRAVERSAL_WAIT_MS);
        h.go(d - depth);
      });
    },
    /** The user went back to `at` but the page stayed: push the entries up to `d` again. */
    restore(d: number, at: number) {
      depth = at;
      whenIdle(() => {
        for (let i = at + 1; i <= d; i++) h.push(stamp((depth = i)));
      });
    },
  };
}
