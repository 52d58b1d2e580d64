import './screen_scaffold.css';

import type { ReactNode } from 'react';

/**
 * A full screen: app bar on top, the body in between, and the bottom bar when there is one. Without
 * a bottom bar the body reaches the screen's foot, and its content keeps clear of the bottom inset
 * through `--scaffold-bottom-inset`.
 */
export function ScreenScaffold({
  appBar,
  body,
  bottomBar,
}: {
  appBar?: ReactNode;
  body: ReactNode;
  bottomBar?: ReactNode;
}) {
  return (
    <div className={`scaffold${bottomBar ? '' : ' scaffold--to-foot'}`}>
      {appBar}
      <main className="scaffold__body">{body}</main>
      {bottomBar && <footer className="scaffold__bottom">{bottomBar}</footer>}
    </div>
  );
}
