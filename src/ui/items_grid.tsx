import './items_grid.css';

/**
 * A vertically scrolling two-column grid of equal buttons, built from an item count: button i shows
 * `labelOf(i)` and a tap reports i.
 */
export function ItemsGrid({
  count,
  labelOf,
  onTap,
  label,
}: {
  count: number;
  labelOf: (index: number) => string;
  onTap: (index: number) => void;
  label: string;
}) {
  const indices = Array.from({ length: count }, (_, index) => index);
  return (
    <ul className="items-grid" aria-label={label}>
      {indices.map((index) => (
        <li key={index} className="items-grid__cell">
          <button type="button" className="items-grid__button" onClick={() => onTap(index)}>
            {labelOf(index)}
          </button>
        </li>
      ))}
    </ul>
  );
}
