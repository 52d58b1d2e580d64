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

/** Digits typed within this long of each other make one number, as in a native select. */
const TYPED_NUMBER_MS = 1000;

/** Rows are three root text sizes high (48 px at the default 16 px), so large text still fits a row. */
const ROW_HEIGHT_REM = 3;

function rowHeightPx(): number {
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return ROW_HEIGHT_REM * (Number.isFinite(rootSize) && rootSize > 0 ? rootSize : 16);
}

/**
 * A vertical wheel of the whole numbers `min` to `max`, three rows visible, not wrapping round. The
 * middle row is the chosen number; scrolling settles on a whole row (scroll snapping), so a fling can
 * cross many numbers and still stop on one. Accessible as a listbox; arrow keys, Page Up/Down, Home
 * and End move it too, and typed digits choose the nearest number to the number they make.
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

  const scrollTo = (next: number, behavior: ScrollBehavior): void => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    targetRef.current = behavior === 'smooth' ? next : undefined;
    choose(next);
    scroller.scrollTo({ top: (next - min) * rowHeight, behavior });
  };

  // The wheel gets its size only once its dialog is open; that is when it can go to its number.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current!;
    const observer = new ResizeObserver(() => {
      scroller.scrollTop = (valueRef.current - min) * rowHeight;
    });
    observer.observe(scroller);
    return () => {
      observer.disconnect();
      if (frameRef.current !== undefined) cancelAnimationFrame(frameRef.current);
    };
  }, [min, rowHeight]);

  const onScroll = (): void => {
    if (frameRef.current !== undefined) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = undefined;
      const scroller = scrollerRef.current;
      if (!scroller) return;
      const middle = clamp(Math.round(scroller.scrollTop / rowHeight) + min, min, max);
      const target = targetRef.current;
      if (target !== undefined) {
        if (middle === target) targetRef.current = undefined;
        return;
      }
      choose(middle);
    });
  };

  // Snapping settles the wheel on a row; should a scroll still end between rows, finish the job.
  const onScrollEnd = (): void => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    targetRef.current = undefined;
    const middle = clamp(Math.round(scroller.scrollTop / rowHeight) + min, min, max);
    choose(middle);
    const aligned = (middle - min) * rowHeight;
    if (Math.abs(scroller.scrollTop - aligned) > 1) scroller.scrollTo({ top: aligned, behavior: 'smooth' });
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
  for (let number = min; number <= max; number += 1) {
    rows.push(<WheelRow key={number} id={`${idPrefix}-${number}`} number={number} chosen={number === value} />);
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
const WheelRow = memo(function WheelRow({ id, number, chosen }: { id: string; number: number; chosen: boolean }) {
  return (
    <div
      id={id}
      role="option"
      aria-selected={chosen}
      data-number={number}
      className={`number-wheel__row${chosen ? ' number-wheel__row--chosen' : ''}`}
    >
      {number}
    </div>
  );
});
