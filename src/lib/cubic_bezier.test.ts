import { describe, expect, it } from 'vitest';

import { cubicBezier, easeIn } from './cubic_bezier';

describe('cubic-bezier timing curves', () => {
  // Progress as Chromium computes it for the same CSS timing functions.
  it.each([
    { curve: 'ease-in', f: easeIn, t: 0.25, progress: 0.0935 },
    { curve: 'ease-in', f: easeIn, t: 0.5, progress: 0.3154 },
    { curve: 'ease-in', f: easeIn, t: 0.75, progress: 0.6219 },
    { curve: 'ease', f: cubicBezier(0.25, 0.1, 0.25, 1), t: 0.5, progress: 0.8024 },
    { curve: 'ease-out', f: cubicBezier(0, 0, 0.58, 1), t: 0.5, progress: 0.6846 },
    { curve: 'linear', f: cubicBezier(0, 0, 1, 1), t: 0.3, progress: 0.3 },
  ])('$curve at $t is $progress', ({ f, t, progress }) => {
    expect(f(t)).toBeCloseTo(progress, 4);
  });

  it('starts at 0, ends at 1 and holds there outside the move', () => {
    expect([easeIn(-1), easeIn(0), easeIn(1), easeIn(2)]).toEqual([0, 0, 1, 1]);
  });
});
