// Tab badges as a map, and taps on a tab's item that the test makes.
import type { TabBarPort } from '../types';

export function createFakeTabBar() {
  const badges = new Map<number, string>();
  const taps: ((i: number) => void)[] = [];
  const port: TabBarPort = {
    setBadge: (i, t) => void badges.set(i, t),
    removeBadge: (i) => void badges.delete(i),
    onTabItemTap(cb) {
      taps.push(cb);
      return () => taps.splice(taps.indexOf(cb), 1);
    },
  };
  const handles = {
    badges,
    tapItem(i: number) {
      taps.forEach((h) => h(i));
    },
  };
  return { port, handles };
}
