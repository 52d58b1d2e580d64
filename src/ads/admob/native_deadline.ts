import type { Timers } from '../../lib/clock';

/**
 * How long the adapter waits for the plugin. Some of its calls are never answered (Android
 * `showBanner` over an existing view, iOS calls while there is no root view controller), and one
 * lost answer would hold up every later call; so every wait ends.
 */
export const NATIVE_DEADLINES_MS = {
  /** A call that answers at once, or an event that follows one (a view destroyed). */
  call: 10_000,
  /** An ad's load, which the SDK itself gives up on well before this. */
  adLoad: 90_000,
  /** Something the user answers: a consent form, the tracking prompt, an interstitial on screen. */
  user: 600_000,
} as const;

export class NativeDeadlineError extends Error {
  override readonly name = 'NativeDeadlineError';
}

/** `work`, or a `NativeDeadlineError` naming `what` once `ms` have passed without its answer. */
export function withDeadline<T>(timers: Timers, ms: number, what: string, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new NativeDeadlineError(`AdMob did not answer ${what} within ${ms / 1000} s`)),
      ms,
    );
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
