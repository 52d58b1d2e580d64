/**
 * Time as the app reads it: the time now, animation frames and timers. Code that waits or animates
 * takes the part it uses (`FrameClock`, `Timers`, `WallClock`), so tests can move time by hand.
 */
export interface Clock {
  /** Milliseconds on the clock that events' `timeStamp` and `performance.now()` read. */
  now(): number;
  /** Milliseconds since 1970, as `Date.now()` reads them: for times kept across restarts. */
  wallTime(): number;
  /** Runs `callback` before the next paint. */
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What an animation needs: the time and the frames. */
export type FrameClock = Pick<Clock, 'now' | 'requestFrame' | 'cancelFrame'>;

/** What something done later needs. */
export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** What dates a stored record needs. */
export type WallClock = Pick<Clock, 'wallTime'>;

export const browserClock: Clock = {
  now: () => performance.now(),
  wallTime: () => Date.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Resolves in the clock's next animation frame, before it is painted. */
export function nextFrame(clock: Pick<Clock, 'requestFrame'> = browserClock): Promise<void> {
  return new Promise((resolve) => clock.requestFrame(() => resolve()));
}
