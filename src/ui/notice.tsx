import './notice.css';

import type { ReactNode } from 'react';

/**
 * A short message over the bottom of a screen's body, read out at once by screen readers
 * (role="alert"), which leaves the screen usable beneath it and can be dismissed. Its owner decides
 * when it goes by itself.
 */
export function Notice({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  return (
    <div className="notice" role="alert">
      <p className="notice__text">{children}</p>
      <button type="button" className="notice__dismiss" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}
