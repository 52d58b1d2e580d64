// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { IconButton } from './icon_button';

afterEach(cleanup);

/** jsdom's pointer events carry no position, so the fields are set by hand. */
function pointer(target: Element, type: string, pointerType: string, clientX: number): void {
  target.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerType, clientX, clientY: 20 }));
}

/** A touch-acting button whose box is 100 × 40 at the origin; returns how often it acted. */
function touchButton(disabled = false) {
  const acted: string[] = [];
  render(
    <IconButton label="Next" disabled={disabled} onClick={() => acted.push('acted')} actOnTouchLift>
      <span />
    </IconButton>,
  );
  const button = screen.getByRole('button', { name: 'Next' });
  button.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 40 }) as DOMRect;
  return { button, acted };
}

describe('an icon button that acts on a touch’s lift', () => {
  it.each([
    { name: 'a tap with its click acts once', x: 50, click: 1, acts: 1 },
    { name: 'a tap whose click the browser swallowed acts', x: 50, click: undefined, acts: 1 },
    { name: 'a touch that slid off before lifting does not act', x: 160, click: undefined, acts: 0 },
    { name: 'a keyboard’s click right after a tap acts too', x: 50, click: 0, acts: 2 },
  ])('$name', ({ x, click, acts }) => {
    const { button, acted } = touchButton();
    pointer(button, 'pointerdown', 'touch', 50);
    pointer(button, 'pointerup', 'touch', x);
    if (click !== undefined) fireEvent.click(button, { detail: click });
    expect(acted).toHaveLength(acts);
  });

  it('leaves a mouse to its click, and a disabled button does nothing', () => {
    const { button, acted } = touchButton();
    pointer(button, 'pointerup', 'mouse', 50);
    expect(acted).toHaveLength(0);
    fireEvent.click(button, { detail: 1 });
    expect(acted).toHaveLength(1);
    cleanup();

    const off = touchButton(true);
    pointer(off.button, 'pointerup', 'touch', 50);
    fireEvent.click(off.button, { detail: 0 });
    expect(off.acted).toHaveLength(0);
  });
});
