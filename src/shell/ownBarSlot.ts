// Where a page that draws its own top bar puts it: the page frame keeps a place above its scrolling
// area and provides its selector, and the own-bar component moves itself there. So the bar stays put
// while the page scrolls or is pulled down to refresh; only the content under it moves.
import type { InjectionKey } from 'vue';

export const OWN_BAR_SLOT: InjectionKey<string> = Symbol('own-bar-slot');

let count = 0;
export function newOwnBarSlotId(): string {
  count++;
  return `zv-own-bar-${count}`;
}
