import './navigator_view.css';

import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { Navigator } from './navigator';
import { ScreenOnTop } from './screen_on_top';

/**
 * Draws the stack: every screen stays mounted, so a screen below keeps its scroll position and
 * state, but only the top one is visible and reachable. When another screen comes on top, focus
 * goes to its title, so a screen reader says where the user now is.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Read as a store, so a change made before the view subscribed (main pushes the first screen
  // right after mounting the root, which preact draws at once) is drawn, not lost.
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  const entries = useSyncExternalStore(subscribe, () => navigator.stack);
  const topId = entries.at(-1)?.id;

  useEffect(() => {
    if (topId !== undefined) focusTitle(rootRef.current);
  }, [topId]);

  // A dialog that closes (an ad shown above everything) gives focus back to where it was before;
  // where that is gone, or under a screen pushed meanwhile, focus goes to the top screen's title.
  useEffect(() => {
    let before: HTMLElement | undefined;
    const onFocusIn = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement && !event.target.closest('dialog')) before = event.target;
    };
    const onClose = (event: Event): void => {
      if (!(event.target instanceof HTMLDialogElement)) return;
      requestAnimationFrame(() => {
        const focused = document.activeElement;
        if (focused && focused !== document.body && !focused.closest('[inert]')) return;
        if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
        else focusTitle(rootRef.current);
      });
    };
    document.addEventListener('focusin', onFocusIn);
    // Close events do not bubble; they are caught on their way down.
    document.addEventListener('close', onClose, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('close', onClose, true);
    };
  }, []);

  return (
    <div className="navigator" ref={rootRef}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        const entering = top && entry.id === navigator.newestId;
        const className = `navigator__screen${top ? ' navigator__screen--top' : ''}${entering ? ' navigator__screen--entering' : ''}`;
        return (
          <section key={entry.id} className={className} inert={!top} aria-hidden={!top}>
            <ScreenOnTop.Provider value={top}>
              <entry.screen.view />
            </ScreenOnTop.Provider>
          </section>
        );
      })}
    </div>
  );
}

function focusTitle(root: HTMLElement | null): void {
  const title = root?.querySelector<HTMLElement>('.navigator__screen--top h1');
  // A modal dialog open above makes the screen inert; the dialog's close brings focus here later.
  title?.focus({ preventScroll: true });
}
