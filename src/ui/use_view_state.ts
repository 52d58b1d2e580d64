import { useCallback, useSyncExternalStore } from 'react';

import type { ViewState } from './view_state';

/**
 * Redraws the calling view when the state asks for a redraw. The first request of a frame redraws
 * at once, so a tap answers in the next paint; further requests in that frame are folded into one
 * redraw at the next frame, so a burst of arrivals (hundreds of paper addresses) does not rebuild
 * the grid once each.
 */
export function useViewState(state: ViewState): void {
  const subscribe = useCallback(
    (listener: () => void) => {
      let frame: number | undefined;
      let folded = false;
      const unsubscribe = state.subscribe(() => {
        if (frame !== undefined) {
          folded = true;
          return;
        }
        listener();
        frame = requestAnimationFrame(() => {
          frame = undefined;
          if (folded) {
            folded = false;
            listener();
          }
        });
      });
      return () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
        unsubscribe();
      };
    },
    [state],
  );
  useSyncExternalStore(subscribe, state.getVersion);
}
