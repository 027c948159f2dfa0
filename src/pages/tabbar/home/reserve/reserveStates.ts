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

export function stateColor(status: unknown): string {
  const s = Number(status);
  if (s === ReserveStatus.cancelled) return CANCELLED_COLOR;
  if (s === ReserveStatus.visited) return VISITED_COLOR;
  return THEME_COLOR;
}
