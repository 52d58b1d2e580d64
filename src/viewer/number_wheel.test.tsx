// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NumberWheel, WHEEL_WINDOW_ROWS } from './number_wheel';

/** Rows are 48 px high at the default text size. */
const ROW = 48;

/** jsdom lays nothing out: the wheel's size arrives when the test says, its scroll position is kept here. */
let resized: (() => void)[] = [];
beforeEach(() => {
  resized = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe = () => resized.push(this.callback);
      disconnect = () => {};
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function wheel(initial: number) {
  const chosen: number[] = [];
  render(<NumberWheel min={1} max={100_000} initial={initial} label="Page number" onChange={(n) => chosen.push(n)} />);
  const scroller = screen.getByRole('listbox', { name: 'Page number' });
  let top = 0;
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
  /** Scrolls the wheel started itself: an instant one lands at once, a smooth one is only asked for. */
  const scrolls: ScrollToOptions[] = [];
  scroller.scrollTo = ((options: ScrollToOptions) => {
    scrolls.push(options);
    if (options.behavior !== 'smooth') top = options.top!;
  }) as typeof scroller.scrollTo;
  act(() => resized.forEach((callback) => callback()));
  const rows = () => [...scroller.querySelectorAll('[role=option]')].map((row) => Number(row.textContent));
  /** The number in the middle row, read from the scroll position and the rows drawn. */
  const middle = () => rows()[top / ROW];
  return { scroller, chosen, scrolls, rows, middle, scrollBy: (rowCount: number) => (top += rowCount * ROW) };
}

describe('NumberWheel of 100,000 numbers', () => {
  it("comes to rest near its window's edge and moves the window on, with the same number in the middle row", () => {
    const { scroller, chosen, scrolls, rows, middle, scrollBy } = wheel(100_000);
    expect(rows()).toHaveLength(WHEEL_WINDOW_ROWS);
    expect([rows()[0], middle()]).toEqual([100_001 - WHEEL_WINDOW_ROWS, 100_000]);

    // At rest well inside the window, the window stays.
    scrollBy(-100);
    act(() => void fireEvent(scroller, new Event('scrollend')));
    expect([rows()[0], middle(), chosen.at(-1)]).toEqual([100_001 - WHEEL_WINDOW_ROWS, 99_900, 99_900]);

    // Near its first row, it moves to centre on the number at rest.
    scrollBy(-700);
    act(() => void fireEvent(scroller, new Event('scrollend')));
    expect([rows()[0], middle(), chosen.at(-1)]).toEqual([99_200 - WHEEL_WINDOW_ROWS / 2, 99_200, 99_200]);
    expect(screen.getByRole('option', { selected: true })).toHaveProperty('textContent', '99200');
    // Nothing on screen moved: the wheel did not have to scroll back to its number.
    expect(scrolls).toEqual([]);
  });
});
