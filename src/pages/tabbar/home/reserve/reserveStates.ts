// What each reservation state allows on the reservation list, and its colour on the order list.
import { ReserveStatus } from '../../../../api/reserveApi';

export const THEME_COLOR = '#1DB6A6';
export const VISITED_COLOR = '#1F95FF';
export const CANCELLED_COLOR = '#BBBBBB';

export interface ReserveActions {
  cancel: boolean;
  checkItem: boolean;
}

export function reserveActions(status: unknown, checkItem: unknown): ReserveActions {
  const s = Number(status);
  if (s === ReserveStatus.cancelled) return { cancel: false, checkItem: false };
  return { cancel: s < ReserveStatus.visited, checkItem: Number(checkItem) !== 1 };
}

/**
 * The state colours carry text on the order list; the light ones read at under 3:1 on white, so the
 * text takes a deeper shade of each (4.5:1 or more): teal, blue and grey stay told apart.
 */
const INKS: Record<string, string> = { [THEME_COLOR]: '#0E7A70', [VISITED_COLOR]: '#0B62C4', [CANCELLED_COLOR]: '#767676' };

export function stateInk(status: unknown): string {
  return INKS[stateColor(status)]!;
}

export function stateColor(status: unknown): string {
  const s = Number(status);
  if (s === ReserveStatus.cancelled) return CANCELLED_COLOR;
  if (s === ReserveStatus.visited) return VISITED_COLOR;
  return THEME_COLOR;
}
