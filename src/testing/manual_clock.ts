import type { Clock } from '../lib/clock';

/**
 * A clock that moves only when the test moves it: its time (both readings) and its timers. Frames
 * are `SteppedClock`'s.
 */
export class ManualClock implements Omit<Clock, 'requestFrame' | 'cancelFrame'> {
  private time: number;
  private nextHandle = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();

  constructor(start = 0) {
    this.time = start;
  }

  now = (): number => this.time;

  wallTime = (): number => this.time;

  setTimeout = (run: () => void, ms: number): number => {
    const handle = this.nextHandle++;
    this.due.set(handle, { at: this.time + ms, run });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this.due.delete(handle as number);
  };

  /** Moves the clock on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.time + ms;
    while (this.runNextTimer(until));
    this.time = until;
  }

  /** Runs the earliest timer (due by `until`, if given), moving the clock to its time; false if none. */
  runNextTimer(until = Infinity): boolean {
    const next = [...this.due].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
    if (!next) return false;
    this.due.delete(next[0]);
    this.time = Math.max(this.time, next[1].at);
    next[1].run();
    return true;
  }
}
