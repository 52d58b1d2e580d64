import './status_line.css';

import type { ReactNode } from 'react';

/**
 * A quiet line over a screen's body, above `children`: read out politely by screen readers
 * (role="status"), never in the way, not dismissable. The region is there from the start, empty
 * while `text` is undefined, so that it is the text's arrival that screen readers announce.
 */
export function StatusLine({ text, children }: { text: string | undefined; children: ReactNode }) {
  return (
    <div className="status-line">
      <p className="status-line__text" role="status">
        {text}
      </p>
      <div className="status-line__body">{children}</div>
    </div>
  );
}
