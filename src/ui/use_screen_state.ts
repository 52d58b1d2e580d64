import { useCallback, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Redraws the calling view when the state asks for a redraw, at most once a frame: a burst of
 * arrivals (hundreds of paper addresses) then costs one rebuild of the grid per frame, not one each.
 */
export function useScreenState(state: ScreenState): void {
  const subscribe = useCallback(
    (listener: () => void) => {
      let frame: number | undefined;
      const unsubscribe = state.subscribe(() => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          listener();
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
