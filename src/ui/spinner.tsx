import './spinner.css';

/** An indeterminate circular progress spinner. */
export function Spinner({
  strokeWidth = 4,
  size = 36,
  label = 'Loading',
}: {
  strokeWidth?: number;
  size?: number;
  label?: string;
}) {
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className="spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        className="spinner__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        strokeWidth={strokeWidth}
        strokeDasharray={`${Math.PI * radius * 1.5} ${Math.PI * radius * 2}`}
      />
    </svg>
  );
}

/** A screen body that is only a spinner, at its top left, clear of the safe-area insets. */
export function BodySpinner({ label }: { label: string }) {
  return (
    <div className="body-spinner">
      <Spinner label={label} />
    </div>
  );
}
