import { createContext } from 'react';

/**
 * Whether the screen a view is drawn in is the top one of the stack. Screens below stay mounted
 * but out of sight, and a view that puts something above the page (a phone's native banner) must
 * know when its screen is covered. Outside a stack, a view is on top.
 */
export const ScreenOnTop = createContext(true);
