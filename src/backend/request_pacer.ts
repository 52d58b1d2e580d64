/** When a slice runs: the frame's time, and whether the page is hidden (so no frame is drawn). */
export interface SliceTime {
  readonly now: number;
  readonly hidden: boolean;
}

/**
 * Runs `slice` later: at the page's next frame, or after a while when no frame comes; at the next
 * task on a hidden page, which draws no frames.
 */
export type SliceScheduler = (slice: (time: SliceTime) => void) => void;

/** How long a slice waits for a frame before it runs without one. */
const NO_FRAME_MS = 100;

const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export const nextFrameSlices: SliceScheduler = (slice) => {
  if (typeof requestAnimationFrame !== 'function' || isHidden()) {
    setTimeout(() => slice({ now: performance.now(), hidden: isHidden() }), 0);
    return;
  }
  let ran = false;
  const once = (now: number) => {
    if (ran) return;
    ran = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    slice({ now, hidden: isHidden() });
  };
  const frame = requestAnimationFrame(once);
  const timer = setTimeout(() => once(performance.now()), NO_FRAME_MS);
};

/** Requests handed over in the step that asks for them, and at the first frame after it. */
const FIRST_SLICE = 6;
const MAX_SLICE = 32;
/** Frames further apart than this halve the next slice; closer ones let it grow by one. */
const SMOOTH_FRAME_MS = 50;

/**
 * Hands requests to the SDK a slice at a time, one slice per frame. Every request is asked for at
 * once, and none waits for another's answer; but each one costs the page a task to send it and
 * more to take its answer, and hundreds handed over in one step queue that work ahead of the next
 * frame, which on a slow phone then waits a tenth of a second or more. The slice grows while frames
 * come smoothly and halves when they come late, so a fast phone gets every request out almost at
 * once and a slow one still draws between them. A hidden page, which draws nothing, gets the rest
 * at once.
 */
export class RequestPacer {
  private readonly waiting: (() => void)[] = [];
  private sliceQueued = false;
  private slice = FIRST_SLICE;
  /** The frame time of the previous slice, while slices follow one another. */
  private previousSlice: number | undefined;
  /** Requests handed over in the current step. */
  private inStep = 0;

  constructor(private readonly schedule: SliceScheduler = nextFrameSlices) {}

  run<T>(start: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && this.inStep < FIRST_SLICE) {
      if (this.inStep === 0) queueMicrotask(() => (this.inStep = 0));
      this.inStep += 1;
      return start();
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          start().then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
      this.queueSlice();
    });
  }

  private queueSlice(): void {
    if (this.sliceQueued) return;
    this.sliceQueued = true;
    this.schedule(({ now, hidden }) => {
      this.sliceQueued = false;
      if (hidden) {
        for (const next of this.waiting.splice(0)) next();
        this.previousSlice = undefined;
        return;
      }
      if (this.previousSlice !== undefined) {
        const late = now - this.previousSlice > SMOOTH_FRAME_MS;
        this.slice = late ? Math.max(1, Math.floor(this.slice / 2)) : Math.min(MAX_SLICE, this.slice + 1);
      }
      for (const next of this.waiting.splice(0, this.slice)) next();
      this.previousSlice = this.waiting.length > 0 ? now : undefined;
      if (this.waiting.length > 0) this.queueSlice();
    });
  }
}
