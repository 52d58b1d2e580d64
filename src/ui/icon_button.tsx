import './icon_button.css';

import type { ReactNode } from 'react';

/**
 * A round icon button. `label` is its accessible name; `tooltip`, when given, is also shown on
 * hover and long press through the title attribute.
 */
export function IconButton(props: {
  label: string;
  tooltip?: string;
  disabled?: boolean;
  onClick: () => void;
  /** The press begins, before its click: time to get ready for it. */
  onPress?: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`icon-button ${props.className ?? ''}`}
      aria-label={props.label}
      title={props.tooltip}
      disabled={props.disabled}
      onClick={props.onClick}
      onPointerDown={props.onPress}
    >
      {props.children}
    </button>
  );
}
