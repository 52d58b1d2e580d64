import './number_wheel.css';

import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type MouseEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { clamp } from '../lib/numbers';
import { windowFirstHolding } from './scroll_window';

/** Digits typed within this long of each other make one number, as in a native select. */
const TYPED_NUMBER_MS = 1000;

/** Rows are three root text sizes high (48 px at the default 16 px), so large text still fits a row. */
const ROW_HEIGHT_REM = 3;

function rowHeightPx(): number {
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return ROW_HEIGHT_REM * (Number.isFinite(rootSize) && rootSize > 0 ? rootSize : 16);
}

/**
 * The most rows the wheel's track holds: a window of the numbers, moved along as the wheel turns.
 * A row for every number would take seconds to draw for a long paper, and pass the browser's
 * layout limit at about 700,000 rows.
 */
export const WHEEL_WINDOW_ROWS = 1000;
/**
 * A wheel at rest, or sent to a number, keeps at least this many rows of the window on either side
 * of its middle row (as far as there are numbers), so a fling from there never meets the window's
 * edge: a fling crosses tens of rows, not hundreds.
 */
const WHEEL_REACH_ROWS = WHEEL_WINDOW_ROWS / 4;

/**
 * A vertical wheel of the whole numbers `min` to `max`, three rows visible, not wrapping round. The
 * middle row is the chosen number; scrolling settles on a whole row (scroll snapping), so a fling can
 * cross many numbers and still stop on one. Accessible as a listbox; arrow keys, Page Up/Down, Home
 * and End move it too, and typed digits choose the nearest number to the number they make.
 *
 * The track holds a window of the rows, not all of them (`WHEEL_WINDOW_ROWS`). The window moves
 * only while the wheel is at rest or before it scrolls by itself, never under a finger or a fling;
 * the scroll position moves with it before the next paint, so nothing on screen moves. Each row
 * says where it stands in the whole list, for screen readers.
 */
export function NumberWheel({
  min,
  max,
  initial,
  label,
  onChange,
}: {
  min: number;
  max: number;
  initial: number;
  label: string;
  onChange: (value: number) => void;
}) {
  const [value, setValue] = useState(() => clamp(initial, min, max));
  const [rowHeight] = useState(rowHeightPx);
  const windowRows = Math.min(WHEEL_WINDOW_ROWS, max - min + 1);
  /** The number in the window's first row, which stands at scroll position 0. */
  const [first, setFirst] = useState(() =>
    windowFirstHolding({ first: min, size: windowRows, min, max }, value - WHEEL_REACH_ROWS, value + WHEEL_REACH_ROWS),
  );
  const firstRef = useRef(first);
  /** Where the wheel stood, as a number (fractional between rows), when its window was last moved. */
  const standingRef = useRef<number | undefined>(undefined);
  /** What waits for the moved window to be drawn: the scroll that asked for the move. */
  const afterMoveRef = useRef<(() => void) | undefined>(undefined);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const valueRef = useRef(value);
  /** A number the wheel is scrolling to by itself: passing rows must not count as chosen. */
  const targetRef = useRef<number | undefined>(undefined);
  const frameRef = useRef<number | undefined>(undefined);
  const onChangeRef = useRef(onChange);
  const typed = useRef({ digits: '', at: -Infinity });
  const idPrefix = useId();
  useEffect(() => {
    onChangeRef.current = onChange;
  });

  const choose = (next: number): void => {
    if (next === valueRef.current) return;
    valueRef.current = next;
    setValue(next);
    onChangeRef.current(next);
  };

  /** The number in the middle row at the scroll position now. */
  const middleNumber = (scroller: HTMLElement): number =>
    clamp(Math.round(scroller.scrollTop / rowHeight) + firstRef.current, min, max);

  /**
   * Moves the window, if need be, so that it holds `low` to `high` with room to spare on either
   * side; `then` runs once the window is in place (at once where it did not move).
   */
  const holdInWindow = (scroller: HTMLElement, low: number, high: number, then: () => void): void => {
    const moved = windowFirstHolding(
      { first: firstRef.current, size: windowRows, min, max },
      low - WHEEL_REACH_ROWS,
      high + WHEEL_REACH_ROWS,
    );
    if (moved === firstRef.current) {
      then();
      return;
    }
    standingRef.current = scroller.scrollTop / rowHeight + firstRef.current;
    afterMoveRef.current = then;
    setFirst(moved);
  };

  // The moved window is drawn: put the scroll position where the wheel stood, then go on.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current!;
    const standing = standingRef.current;
    firstRef.current = first;
    if (standing === undefined) return;
    standingRef.current = undefined;
    scroller.scrollTop = (standing - first) * rowHeight;
    const then = afterMoveRef.current;
    afterMoveRef.current = undefined;
    then?.();
  }, [first, rowHeight]);

  const scrollTo = (next: number, behavior: ScrollBehavior): void => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    targetRef.current = behavior === 'smooth' ? next : undefined;
    choose(next);
    // A smooth scroll passes the rows between; an instant one needs only its own.
    const from = behavior === 'smooth' ? middleNumber(scroller) : next;
    holdInWindow(scroller, Math.min(from, next), Math.max(from, next), () =>
      scroller.scrollTo({ top: (next - firstRef.current) * rowHeight, behavior }),
    );
  };

  // The wheel gets its size only once its dialog is open; that is when it can go to its number.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current!;
    const observer = new ResizeObserver(() => {
      scroller.scrollTop = (valueRef.current - firstRef.current) * rowHeight;
    });
    observer.observe(scroller);
    return () => {
      observer.disconnect();
      if (frameRef.current !== undefined) cancelAnimationFrame(frameRef.current);
    };
  }, [rowHeight]);

  const onScroll = (): void => {
    if (frameRef.current !== undefined) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = undefined;
      const scroller = scrollerRef.current;
      if (!scroller) return;
      const middle = middleNumber(scroller);
      const target = targetRef.current;
      if (target !== undefined) {
        if (middle === target) targetRef.current = undefined;
        return;
      }
      choose(middle);
    });
  };

  // Snapping settles the wheel on a row; should a scroll still end between rows, finish the job.
  // At rest the window moves along, so the next fling has rows to cross.
  const onScrollEnd = (): void => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    targetRef.current = undefined;
    const middle = middleNumber(scroller);
    choose(middle);
    holdInWindow(scroller, middle, middle, () => {
      const aligned = (middle - firstRef.current) * rowHeight;
      if (Math.abs(scroller.scrollTop - aligned) > 1) scroller.scrollTo({ top: aligned, behavior: 'smooth' });
    });
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -10, PageDown: 10 };
    let next: number;
    if (event.key in steps) next = valueRef.current + steps[event.key];
    else if (event.key === 'Home') next = min;
    else if (event.key === 'End') next = max;
    else if (/^[0-9]$/.test(event.key)) {
      const { digits, at } = typed.current;
      const number = (event.timeStamp - at < TYPED_NUMBER_MS ? digits : '') + event.key;
      typed.current = { digits: number, at: event.timeStamp };
      next = Number(number);
    } else return;
    event.preventDefault();
    scrollTo(clamp(next, min, max), 'instant');
  };

  // A tapped row turns to the middle, as on a native picker.
  const onRowTap = (event: MouseEvent): void => {
    const row = (event.target as Element).closest<HTMLElement>('[data-number]');
    if (row) scrollTo(Number(row.dataset.number), 'smooth');
  };

  const rows = [];
  const setSize = max - min + 1;
  for (let number = first; number < first + windowRows; number += 1) {
    rows.push(
      <WheelRow
        key={number}
        id={`${idPrefix}-${number}`}
        number={number}
        position={number - min + 1}
        setSize={setSize}
        chosen={number === value}
      />,
    );
  }

  return (
    <div className="number-wheel" style={{ '--number-wheel-row': `${rowHeight}px` } as CSSProperties}>
      <div
        ref={scrollerRef}
        className="number-wheel__scroller"
        role="listbox"
        aria-label={label}
        aria-activedescendant={`${idPrefix}-${value}`}
        tabIndex={0}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onKeyDown={onKeyDown}
        // A finger on the wheel takes over from a scroll the wheel started itself.
        onPointerDown={() => (targetRef.current = undefined)}
        onWheel={() => (targetRef.current = undefined)}
        onClick={onRowTap}
      >
        <div className="number-wheel__spacer" aria-hidden="true" />
        {rows}
        <div className="number-wheel__spacer" aria-hidden="true" />
      </div>
    </div>
  );
}

/** A plain row, redrawn only when it becomes or stops being the chosen one. */
const WheelRow = memo(function WheelRow({
  id,
  number,
  position,
  setSize,
  chosen,
}: {
  id: string;
  number: number;
  position: number;
  setSize: number;
  chosen: boolean;
}) {
  return (
    <div
      id={id}
      role="option"
      aria-selected={chosen}
      aria-posinset={position}
      aria-setsize={setSize}
      data-number={number}
      className={`number-wheel__row${chosen ? ' number-wheel__row--chosen' : ''}`}
    >
      {number}
    </div>
  );
});
