import './items_grid.css';

import { useId } from 'react';

/** Work under way behind one button: a percent when its size is known, undefined otherwise. */
export interface ItemBusy {
  readonly percent: number | undefined;
}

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
  const indices = Array.from({ length: count }, (_, index) => index);
  return (
    <ul className="items-grid" aria-label={label}>
      {indices.map((index) => {
        const busy = busyOf?.(index);
        const progressId = `${id}-progress-${index}`;
        return (
          <li key={index} className="items-grid__cell">
            <button
              type="button"
              className={`items-grid__button${busy ? ' items-grid__button--busy' : ''}`}
              aria-busy={busy ? true : undefined}
              aria-describedby={busy ? progressId : undefined}
              onClick={() => onTap(index)}
            >
              {labelOf(index)}
            </button>
            {busy && <Progress id={progressId} percent={busy.percent} />}
          </li>
        );
      })}
    </ul>
  );
}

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
