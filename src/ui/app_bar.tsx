import './app_bar.css';

import type { ReactNode } from 'react';

/** The bar at the top of a screen: an optional leading control and an optional title. */
export function AppBar({ title, leading }: { title?: string; leading?: ReactNode }) {
  return (
    <header className="app-bar">
      {leading && <div className="app-bar__leading">{leading}</div>}
      {title !== undefined && <h1 className="app-bar__title">{title}</h1>}
    </header>
  );
}
