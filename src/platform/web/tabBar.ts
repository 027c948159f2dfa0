// The tab bar's badges and tap listeners; the shell draws the bar from this state.
import { reactive } from 'vue';
import type { TabBarPort } from '../types';

export interface WebTabBar {
  port: TabBarPort;
  /** Badge text per tab index. */
  badges: Record<number, string>;
  /** The shell reports a tap on a tab's item. */
  tapped(index: number): void;
}

export function createWebTabBar(): WebTabBar {
  const badges = reactive<Record<number, string>>({});
  const listeners = new Set<(index: number) => void>();
  return {
    badges,
    port: {
      setBadge(index, text) {
        badges[index] = text;
      },
      removeBadge(index) {
        delete badges[index];
      },
      onTabItemTap(cb) {
        listeners.add(cb);
        return () => void listeners.delete(cb);
      },
    },
    tapped(index) {
      for (const cb of [...listeners]) cb(index);
    },
  };
}
