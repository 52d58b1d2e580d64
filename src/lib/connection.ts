/** Whether the browser says it has no network connection; unknown counts as connected. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
