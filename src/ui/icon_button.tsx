import './icon_button.css';

import { type PointerEvent, type ReactNode, useRef } from 'react';

/** A click this soon after a touch that already acted is that touch's own click. */
const TOUCH_CLICK_MS = 1000;

/**
 * A round icon button. `label` is its accessible name; `tooltip`, when given, is also shown on
 * hover and long press through the title attribute. A disabled button is greyed and ignores presses
 * but keeps its focus (aria-disabled, not the disabled attribute): a keyboard on Next is not thrown
 * off to the page's body while a page renders.
 */
export function IconButton(props: {
  label: string;
  tooltip?: string;
  disabled?: boolean;
  onClick: () => void;
  /** The press begins, before its click: time to get ready for it. */
  onPress?: () => void;
  /**
   * A touch acts when the finger lifts on the button, not at its click: Chromium swallows the click
   * of a tap that comes while it still takes a fling to be under way, as after a quick swipe.
   */
  actOnTouchLift?: boolean;
  children: ReactNode;
  className?: string;
}) {
  const actedAt = useRef<number | undefined>(undefined);
  const lifted = (event: PointerEvent<HTMLButtonElement>): void => {
    if (!props.actOnTouchLift || props.disabled || event.pointerType === 'mouse') return;
    // A touch is held by the button it came down on: it acts only if it lifts over it.
    const box = event.currentTarget.getBoundingClientRect();
    const over =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!over) return;
    actedAt.current = event.timeStamp;
    props.onClick();
  };
  return (
    <button
      type="button"
      className={`icon-button ${props.className ?? ''}`}
      aria-label={props.label}
      title={props.tooltip}
      aria-disabled={props.disabled || undefined}
      onClick={(event) => {
        const acted = actedAt.current;
        actedAt.current = undefined;
        if (props.disabled) return;
        // A keyboard's or a screen reader's click (detail 0) is never a touch's.
        if (acted !== undefined && event.detail > 0 && event.timeStamp - acted < TOUCH_CLICK_MS) return;
        props.onClick();
      }}
      onPointerDown={props.disabled ? undefined : props.onPress}
      onPointerUp={lifted}
    >
      {props.children}
    </button>
  );
}
