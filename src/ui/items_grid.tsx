import './items_grid.css';

import { memo, type ReactNode, useCallback, useId, useLayoutEffect, useRef } from 'react';

import { useViewState } from './use_view_state';
import type { ViewState } from './view_state';

/**
 * Work under way behind one button: a percent when its size is known, undefined otherwise. It asks
 * for its own redraws, which draw its progress and nothing else of the grid.
 */
export type ItemBusy = ViewState & { readonly percent: number | undefined };

/**
 * Cells are drawn in blocks of this many, each block redrawn only when one of its cells changes:
 * a redraw of the grid then compares a few blocks, not every button, so a burst of arrivals costs
 * the new buttons and not the whole grid once per frame.
 */
const BLOCK = 32;

/**
 * A vertically scrolling two-column grid of equal buttons, built from an item count: button i shows
 * `labelOf(i)` and a tap reports i. A busy button shows its progress and stays tappable.
 */
export function ItemsGrid({
  count,
  labelOf,
  onTap,
  label,
  busyOf,
}: {
  count: number;
  labelOf: (index: number) => string;
  onTap: (index: number) => void;
  label: string;
  busyOf?: (index: number) => ItemBusy | undefined;
}) {
  const id = useId();
  // The parents pass a new `onTap` every redraw; the cells get one stable function that calls the latest.
  const latestTap = useRef(onTap);
  useLayoutEffect(() => {
    latestTap.current = onTap;
  });
  const tap = useCallback((index: number) => latestTap.current(index), []);
  const blocks = [];
  for (let start = 0; start < count; start += BLOCK) {
    const labels: string[] = [];
    const busy: (ItemBusy | undefined)[] = [];
    for (let index = start; index < Math.min(count, start + BLOCK); index += 1) {
      labels.push(labelOf(index));
      busy.push(busyOf?.(index));
    }
    blocks.push(<Block key={start} start={start} labels={labels} busy={busy} idPrefix={id} onTap={tap} />);
  }
  return (
    <ul className="items-grid" aria-label={label}>
      {blocks}
    </ul>
  );
}

interface BlockProps {
  start: number;
  labels: readonly string[];
  busy: readonly (ItemBusy | undefined)[];
  idPrefix: string;
  onTap: (index: number) => void;
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

const Block = memo(
  function Block({ start, labels, busy, idPrefix, onTap }: BlockProps) {
    return labels.map((text, offset) => (
      <Cell
        key={start + offset}
        index={start + offset}
        text={text}
        busy={busy[offset]}
        progressId={`${idPrefix}-progress-${start + offset}`}
        onTap={onTap}
      />
    ));
  },
  (before, after) =>
    before.start === after.start &&
    before.idPrefix === after.idPrefix &&
    before.onTap === after.onTap &&
    sameItems(before.labels, after.labels) &&
    sameItems(before.busy, after.busy),
);

const Cell = memo(function Cell({
  index,
  text,
  busy,
  progressId,
  onTap,
}: {
  index: number;
  text: string;
  busy: ItemBusy | undefined;
  progressId: string;
  onTap: (index: number) => void;
}) {
  return (
    <li className="items-grid__cell">
      <button
        type="button"
        className={`items-grid__button${busy ? ' items-grid__button--busy' : ''}`}
        aria-busy={busy ? true : undefined}
        onClick={() => onTap(index)}
      >
        {breakableAfterSlashes(text)}
      </button>
      {busy && <Progress id={progressId} busy={busy} />}
    </li>
  );
});

/**
 * A storage path with a line break allowed after each slash, so a long label wraps between its
 * folder and its name rather than inside a word. Its text stays exactly the path.
 */
function breakableAfterSlashes(path: string): ReactNode[] {
  const parts = path.split('/');
  return parts.flatMap((part, index) => (index < parts.length - 1 ? [`${part}/`, <wbr key={index} />] : [part]));
}

/**
 * Drawn over the foot of its button; taps go through to the button. It is an element of its own,
 * not part of the button's name: a status that screen readers announce once as it appears (the
 * percent, which moves, is left out of it), and a progress bar that carries the percent.
 */
function Progress({ id, busy }: { id: string; busy: ItemBusy }) {
  useViewState(busy);
  const percent = busy.percent;
  const known = percent !== undefined;
  return (
    <div className="items-grid__progress">
      <span id={id} className="items-grid__progress-text" role="status">
        Opening…{known && <span aria-hidden="true"> {percent}%</span>}
      </span>
      <div
        className={`items-grid__progress-track${known ? '' : ' items-grid__progress-track--indeterminate'}`}
        role="progressbar"
        aria-labelledby={id}
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? 100 : undefined}
        aria-valuenow={known ? percent : undefined}
      >
        {/* A transform, not a width: the bar moves on the compositor without a layout. */}
        <div
          className="items-grid__progress-bar"
          style={known ? { transform: `scaleX(${percent / 100})` } : undefined}
        />
      </div>
    </div>
  );
}
