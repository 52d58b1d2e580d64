import { clamp } from '../lib/numbers';

/**
 * A window of `size` consecutive items out of the items `min` to `max`, starting at `first`: the
 * part of a long list that a scroller's track holds, so the track stays far below the browser's
 * layout limit (2^25 px in Chromium) however long the list.
 */
export interface ScrollWindow {
  readonly first: number;
  readonly size: number;
  readonly min: number;
  readonly max: number;
}

/**
 * The first item of a window that holds items `low` to `high` (as far as the list has them): the
 * window's own first item where it holds them already, else that of a window centred on them.
 */
export function windowFirstHolding({ first, size, min, max }: ScrollWindow, low: number, high: number): number {
  const from = clamp(low, min, max);
  const to = clamp(high, min, max);
  if (from >= first && to < first + size) return first;
  const lastFirst = Math.max(min, max - size + 1);
  return clamp(Math.round((from + to) / 2) - Math.floor(size / 2), min, lastFirst);
}
