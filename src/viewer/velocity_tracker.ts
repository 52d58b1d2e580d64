/** The speed of a finger is read over this last stretch of its movement. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/**
 * How fast a finger moves, from its pointer events' own time stamps: when the events are handled
 * late (a busy main thread, coalesced moves), the speed is still the finger's.
 */
export class VelocityTracker {
  private samples: Sample[] = [];

  /** Forgets the movement so far; `start` is the finger's position to measure from. */
  reset(start: Sample): void {
    this.samples = [start];
  }

  /** The finger is at (`x`, `y`) at `time`, an event's `timeStamp`. */
  add(time: number, x: number, y: number): void {
    this.samples.push({ time, x, y });
    this.samples = this.samples.filter((sample) => time - sample.time <= VELOCITY_WINDOW_MS);
  }

  /** The speed (px/ms) at `time`, the lift's `timeStamp`: none when the finger has stood still. */
  velocity(time: number): { x: number; y: number } {
    const recent = this.samples.filter((sample) => time - sample.time <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return { x: 0, y: 0 };
    const first = recent[0];
    const last = recent[recent.length - 1];
    const elapsed = Math.max(1, last.time - first.time);
    return { x: (last.x - first.x) / elapsed, y: (last.y - first.y) / elapsed };
  }
}
