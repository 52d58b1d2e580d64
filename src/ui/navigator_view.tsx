import './navigator_view.css';

import { useEffect, useReducer } from 'react';

import type { Navigator } from './navigator';

/**
 * Draws the stack: every screen stays mounted, so a screen below keeps its scroll position and
 * state, but only the top one is visible and reachable.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(refresh), [navigator]);
  const entries = navigator.stack;
  return (
    <div className="navigator">
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        const entering = top && entry.id === navigator.newestId;
        const className = `navigator__screen${top ? ' navigator__screen--top' : ''}${entering ? ' navigator__screen--entering' : ''}`;
        return (
          <section key={entry.id} className={className} inert={!top} aria-hidden={!top}>
            <entry.screen.view />
          </section>
        );
      })}
    </div>
  );
}
