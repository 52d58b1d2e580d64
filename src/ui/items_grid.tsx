import './items_grid.css';

import { memo, useCallback, useId, useLayoutEffect, useRef } from 'react';

/** Work under way behind one button: a percent when its size is known, undefined otherwise. */
export interface ItemBusy {
  readonly percent: number | undefined;
}

/**
 * A vertically scrolling two-column grid of equal buttons, built from an item count: button i shows
 * `labelOf(i)` and a tap reports i. A busy button shows its progress and stays tappable.
 *
 * Items are only ever appended, so each cell is memoised on its label and progress: a burst of
 * arrivals builds the new cells and leaves the others untouched.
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
  const cells = [];
  for (let index = 0; index < count; index += 1) {
    const busy = busyOf?.(index);
    cells.push(
      <Cell
        key={index}
        index={index}
        text={labelOf(index)}
        busy={busy !== undefined}
        percent={busy?.percent}
        progressId={`${id}-progress-${index}`}
        onTap={tap}
      />,
    );
  }
  return (
    <ul className="items-grid" aria-label={label}>
      {cells}
    </ul>
  );
}

const Cell = memo(function Cell({
  index,
  text,
  busy,
  percent,
  progressId,
  onTap,
}: {
  index: number;
  text: string;
  busy: boolean;
  percent: number | undefined;
  progressId: string;
  onTap: (index: number) => void;
}) {
  return (
    <li className="items-grid__cell">
      <button
        type="button"
        className={`items-grid__button${busy ? ' items-grid__button--busy' : ''}`}
        aria-busy={busy ? true : undefined}
        aria-describedby={busy ? progressId : undefined}
        onClick={() => onTap(index)}
      >
        {text}
      </button>
      {busy && <Progress id={progressId} percent={percent} />}
    </li>
  );
});

/** Drawn over the foot of its button; taps go through to the button. */
function Progress({ id, percent }: { id: string; percent: number | undefined }) {
  const known = percent !== undefined;
  return (
    <div className="items-grid__progress">
      <span id={id} className="items-grid__progress-text">
        {known ? `Opening… ${percent}%` : 'Opening…'}
      </span>
      <div
        className={`items-grid__progress-track${known ? '' : ' items-grid__progress-track--indeterminate'}`}
        role="progressbar"
        aria-labelledby={id}
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? 100 : undefined}
        aria-valuenow={known ? percent : undefined}
      >
        <div className="items-grid__progress-bar" style={known ? { width: `${percent}%` } : undefined} />
      </div>
    </div>
  );
}
