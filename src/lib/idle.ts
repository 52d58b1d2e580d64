/**
 * Resolves in the page's next idle period, so background work (cache writes, prefetches) stays out
 * of what the user waits for; within a second even on a busy page, and at the next task where the
 * platform has no idle callbacks.
 */
export function nextIdlePeriod(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}
