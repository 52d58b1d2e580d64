import './navigator_view.css';

import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { Navigator } from './navigator';
import { ScreenOnTop } from './screen_on_top';

/**
 * Draws the stack: every screen stays mounted, so a screen below keeps its scroll position and
 * state, but only the top one is visible and reachable. When a new screen comes on top, focus goes
 * to its title, so a screen reader says where the user now is; when a pop shows a screen again,
 * focus goes back to the control last used on it (the paper that opened the viewer, say).
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Read as a store, so a change made before the view subscribed (main pushes the first screen
  // right after mounting the root, which preact draws at once) is drawn, not lost.
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  const entries = useSyncExternalStore(subscribe, () => navigator.stack);
  const topId = entries.at(-1)?.id;
  /** The control last focused or pressed on each screen, by entry id. */
  const lastUsed = useRef(new Map<number, HTMLElement>());
  /** Where focus goes on the top screen: the control it gets back after a pop, or else its title. */
  const focusTop = useRef((): void => undefined);

  useEffect(() => {
    if (topId === undefined) return;
    for (const id of lastUsed.current.keys())
      if (!entries.some((entry) => entry.id === id)) lastUsed.current.delete(id);
    // A screen that is not the newest was there before: a pop has shown it again.
    const control = topId === navigator.newestId ? undefined : lastUsed.current.get(topId);
    focusTop.current = () => {
      if (control?.isConnected && !control.closest('[inert]')) control.focus({ preventScroll: true });
      else focusTitle(rootRef.current);
    };
    // Under a modal dialog (an ad shown as the screen changed) this does nothing: the dialog's
    // close brings focus here.
    focusTop.current();
  }, [topId, entries, navigator]);

  useEffect(() => {
    const note = (event: Event): void => {
      // A title takes focus only to say where the user is: it is no control to come back to.
      const control =
        event.target instanceof Element
          ? event.target.closest<HTMLElement>('button, [tabindex]:not([tabindex="-1"])')
          : null;
      const screen = control?.closest<HTMLElement>('[data-entry]');
      if (control && screen && !control.closest('dialog')) lastUsed.current.set(Number(screen.dataset.entry), control);
    };
    document.addEventListener('focusin', note);
    // A tap does not focus a button everywhere (WebKit), so a press counts as use too.
    document.addEventListener('click', note, true);
    return () => {
      document.removeEventListener('focusin', note);
      document.removeEventListener('click', note, true);
    };
  }, []);

  // A dialog that closes (an ad shown above everything) gives focus back to where it was before;
  // where that is gone, or under a screen pushed meanwhile, focus goes where the top screen's own
  // change would have put it.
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
        else focusTop.current();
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
          <section key={entry.id} className={className} inert={!top} aria-hidden={!top} data-entry={entry.id}>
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
