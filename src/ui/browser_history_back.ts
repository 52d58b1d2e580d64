import type { Navigator } from './navigator';

/**
 * Maps the browser's back action onto the stack: each screen above the first has a history entry,
 * and a back to entry k pops down to depth k + 1. A pop made by the app goes back one entry itself,
 * which then finds the stack already at that depth and pops nothing more. The first screen stands on
 * the page's own entry, which the sign-in screen hands on to the exam-board screen that replaces
 * it, so a back there leaves the app.
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const depthOf = (state: unknown): number =>
    typeof (state as { tarvolinDepth?: unknown } | null)?.tarvolinDepth === 'number'
      ? (state as { tarvolinDepth: number }).tarvolinDepth
      : 0;
  win.history.replaceState({ tarvolinDepth: 0 }, '');

  const unsubscribe = navigator.subscribe((change) => {
    const depth = navigator.depth - 1;
    if (change === 'push' && depth > 0) win.history.pushState({ tarvolinDepth: depth }, '');
    else if (change === 'pop' && depthOf(win.history.state) > depth) win.history.back();
  });
  const onPopState = (event: PopStateEvent): void => {
    const target = depthOf(event.state);
    while (navigator.depth - 1 > target && navigator.pop()) {
      // each pop fires our listener, which sees the history already at the target depth
    }
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
