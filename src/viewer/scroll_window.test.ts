import { describe, expect, it } from 'vitest';

import { windowFirstHolding } from './scroll_window';

describe('a window of 10 items out of 1 to 100', () => {
  it.each([
    { case: 'holds its own first and last item', first: 41, low: 41, high: 50, moved: 41 },
    { case: 'moves to centre on an item past its end', first: 41, low: 51, high: 51, moved: 46 },
    { case: 'moves to centre on an item before its start', first: 41, low: 40, high: 40, moved: 35 },
    { case: 'centres on a range that it holds only in part', first: 41, low: 45, high: 52, moved: 44 },
    { case: 'stops at the first item', first: 41, low: 3, high: 3, moved: 1 },
    { case: 'stops with the last item in its last place', first: 41, low: 98, high: 98, moved: 91 },
    { case: 'asked for items beyond the list, holds the end', first: 1, low: 95, high: 130, moved: 91 },
    { case: 'asked for more than it holds, centres on them', first: 1, low: 20, high: 60, moved: 35 },
  ])('$case', ({ first, low, high, moved }) => {
    expect(windowFirstHolding({ first, size: 10, min: 1, max: 100 }, low, high)).toBe(moved);
  });

  it("holds a list shorter than itself from its first item, and counts from the list's own first", () => {
    expect(windowFirstHolding({ first: 1, size: 10, min: 1, max: 4 }, 4, 4)).toBe(1);
    expect(windowFirstHolding({ first: 0, size: 10, min: 0, max: 99 }, 99, 99)).toBe(90);
  });
});
