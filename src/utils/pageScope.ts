// The page scope: one per shown page, it owns what the page started — intervals, time-outs,
// event-bus listeners, realtime listening and any other "stop" function — and ends them together.
//
// Two lifetimes:
// - `shown`: what runs while the page is on screen (polls, countdowns, animations). Ended on hide
//   and on unload; the page starts it again in onShow.
// - `life`: what lasts until the page closes. Event-bus listeners belong here, since another page
//   on top (which hides this one) is what raises them; the page registers its handler again in
//   every onShow, and a handler already pending is not added twice.
// `withPageScope` wires the scope's ends into the page's onHide and onUnload.
import type { EventBus, EventHandler } from './events';

type Timer = ReturnType<typeof setTimeout>;

export interface Scope {
  setInterval(fn: () => void, ms: number): Timer;
  setTimeout(fn: () => void, ms: number): Timer;
  /** Ends a timer of this scope early (a null or foreign handle is ignored). */
  clearTimer(timer: Timer | null | undefined): void;
  /** Listens once for an app-wide event; the listening ends with the scope. */
  listen(name: string, handler: EventHandler): void;
  /** Keeps a stop function (a realtime listening, a tab-tap or keyboard subscription) for the end. */
  add(stop: () => void): void;
  /** Ends everything the scope holds; it can be used again afterwards. */
  dispose(): void;
  /** How many timers, listeners and stop functions it holds. */
  readonly size: number;
}

export function createScope(bus: EventBus): Scope {
  const timers = new Map<Timer, 'interval' | 'timeout'>();
  const listening = new Map<EventHandler, { name: string; wrapped: EventHandler }>();
  const stops = new Set<() => void>();

  return {
    setInterval(fn, ms) {
      const t = setInterval(fn, ms);
      timers.set(t, 'interval');
      return t;
    },
    setTimeout(fn, ms) {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.set(t, 'timeout');
      return t;
    },
    clearTimer(t) {
      if (t == null || !timers.has(t)) return;
      if (timers.get(t) === 'interval') clearInterval(t);
      else clearTimeout(t);
      timers.delete(t);
    },
    listen(name, handler) {
      const earlier = listening.get(handler);
      if (earlier?.name === name) return;
      if (earlier) bus.off(earlier.name, earlier.wrapped);
      const wrapped: EventHandler = (payload) => {
        listening.delete(handler);
        handler(payload);
      };
      listening.set(handler, { name, wrapped });
      bus.once(name, wrapped);
    },
    add(stop) {
      stops.add(stop);
    },
    dispose() {
      for (const [t, kind] of timers) (kind === 'interval' ? clearInterval : clearTimeout)(t);
      timers.clear();
      for (const { name, wrapped } of listening.values()) bus.off(name, wrapped);
      listening.clear();
      const pending = [...stops];
      stops.clear();
      for (const stop of pending) stop();
    },
    get size() {
      return timers.size + listening.size + stops.size;
    },
  };
}

export interface PageScope {
  /** Ended on hide and unload. */
  shown: Scope;
  /** Ended on unload. */
  life: Scope;
  hide(): void;
  unload(): void;
}

export function createPageScope(bus: EventBus): PageScope {
  const shown = createScope(bus);
  const life = createScope(bus);
  return {
    shown,
    life,
    hide: () => shown.dispose(),
    unload() {
      shown.dispose();
      life.dispose();
    },
  };
}

/** The page with the scope's ends run after its own onHide and onUnload. */
export function withPageScope<P extends object>(scope: PageScope, page: P & { onHide?(): void; onUnload?(): void }): P & { onHide(): void; onUnload(): void } {
  const { onHide, onUnload } = page;
  return {
    ...page,
    onHide() {
      onHide?.call(page);
      scope.hide();
    },
    onUnload() {
      onUnload?.call(page);
      scope.unload();
    },
  };
}
