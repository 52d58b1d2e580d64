/** What a key does in the page viewer, as the button or gesture it stands for would. */
export type ViewerKeyAction = 'first' | 'previous' | 'next' | 'last' | 'zoomIn' | 'zoomOut' | 'zoomReset';

const ACTIONS: Record<string, ViewerKeyAction> = {
  Home: 'first',
  End: 'last',
  PageUp: 'previous',
  ArrowLeft: 'previous',
  ArrowUp: 'previous',
  PageDown: 'next',
  ArrowRight: 'next',
  ArrowDown: 'next',
  '+': 'zoomIn',
  // The key that bears "+" on most keyboards, unshifted.
  '=': 'zoomIn',
  '-': 'zoomOut',
  '0': 'zoomReset',
};

/** The action of a key press in the viewer, or undefined for a key that is not the viewer's. */
export function viewerKeyAction(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>) {
  // With a modifier, the key is the browser's or the system's (a page zoom, say).
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  return Object.hasOwn(ACTIONS, event.key) ? ACTIONS[event.key] : undefined;
}
