// The app-wide event bus, one per process. Listening is once-only: a handler runs at the next raise
// of its event and is then dropped. A screen holds at most one pending listener per event: it
// registers the same handler again each time it comes to the front (a handler already pending is
// not added twice), and removes it by that handler. Several screens may listen to one event at
// once ("RefreshList" is heard by the patient list and the plan screen); removing one screen's
// handler leaves the others'.

export type EventHandler = (payload: unknown) => void;

export interface EventBus {
  emit(name: string, payload?: unknown): void;
  once(name: string, handler: EventHandler): void;
  /** Removes this handler's pending listening; other handlers of the event stay. */
  off(name: string, handler: EventHandler): void;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, EventHandler[]>();
  return {
    emit(name, payload) {
      const list = listeners.get(name);
      if (!list || list.length === 0) return; // an event nobody listens to is lost
      listeners.delete(name);
      for (const h of list) h(payload);
    },
    once(name, handler) {
      const list = listeners.get(name) ?? [];
      if (list.includes(handler)) return;
      list.push(handler);
      listeners.set(name, list);
    },
    off(name, handler) {
      const list = (listeners.get(name) ?? []).filter((h) => h !== handler);
      if (list.length) listeners.set(name, list);
      else listeners.delete(name);
    },
  };
}

/** Names of the app-wide events. */
export const AppEvents = {
  RefreshList: 'RefreshList',
  RefreshReserveList: 'RefreshReserveList',
  RefreshChart: 'RefreshChart',
  RefreshFollowsDetail: 'RefreshFollowsDetail',
  captureData: 'captureData',
  SaveArticleDraft: 'SaveArticleDraft',
} as const;
