import type { FrameClock } from '../lib/clock';

/** A clock whose frames run only when the test advances time, 16 ms apart. */
export class SteppedClock implements FrameClock {
  time = 1000;
  private frames = new Map<number, () => void>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  requestFrame(callback: () => void): number {
    this.frames.set(this.nextId, callback);
    return this.nextId++;
  }

  cancelFrame(id: number): void {
    this.frames.delete(id);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const frame of due) frame();
    }
  }

  get animating(): boolean {
    return this.frames.size > 0;
  }

  /** Runs frames until the animation under way ends; returns how long it ran on from now. */
  runAnimation(): number {
    const start = this.time;
    while (this.animating && this.time - start < 10_000) this.advance(16);
    return this.time - start;
  }
}
