import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** Redraws the calling view whenever the state asks for a redraw. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}
