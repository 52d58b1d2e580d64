/**
 * The timing curve CSS calls cubic-bezier(x1, y1, x2, y2): the curve from (0, 0) to (1, 1) with
 * those two control points, read as progress against time. Time is solved for by Newton's method,
 * falling back to bisection where the slope is too flat, as browsers do.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // Bernstein form with the end points fixed: b(s) = 3(1-s)²s·p1 + 3(1-s)s²·p2 + s³.
  const at = (s: number, p1: number, p2: number): number =>
    ((1 + 3 * p1 - 3 * p2) * s - 6 * p1 + 3 * p2) * s * s + 3 * p1 * s;
  const slope = (s: number, p1: number, p2: number): number =>
    3 * (1 + 3 * p1 - 3 * p2) * s * s + 2 * (3 * p2 - 6 * p1) * s + 3 * p1;
  const parameterAt = (x: number): number => {
    let s = x;
    for (let step = 0; step < 8; step += 1) {
      const error = at(s, x1, x2) - x;
      if (Math.abs(error) < 1e-7) return s;
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      if (at(s, x1, x2) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return at(parameterAt(t), y1, y2);
  };
}

/** The standard ease-in curve. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);
