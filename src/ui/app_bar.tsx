import './app_bar.css';

import type { ReactNode } from 'react';

/**
 * The bar at the top of a screen: an optional leading control, an optional title and optional
 * trailing actions. A hidden title is there for screen readers only. The title takes focus when
 * its screen comes on top.
 */
export function AppBar({
  title,
  leading,
  titleHidden,
  trailing,
}: {
  title?: string;
  leading?: ReactNode;
  titleHidden?: boolean;
  trailing?: ReactNode;
}) {
  return (
    // A header inside a screen's section is no landmark by itself: the bar is the screen's banner.
    <header className="app-bar" role="banner">
      {leading && <div className="app-bar__leading">{leading}</div>}
      {title !== undefined && (
        <h1 className={`app-bar__title${titleHidden ? ' app-bar__title--hidden' : ''}`} tabIndex={-1}>
          {title}
        </h1>
      )}
      {trailing && <div className="app-bar__trailing">{trailing}</div>}
    </header>
  );
}
