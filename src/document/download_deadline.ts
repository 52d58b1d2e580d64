import { asError } from '../lib/error_text';

/**
 * A download that receives nothing, by its stream or by any range, for this long is given up: a
 * dead connection would otherwise hold the paper's open for as long as the OS keeps it.
 */
export const DOWNLOAD_STALL_MS = 30_000;
/** Every download may take this long, and on top of it the time its size takes at the rate below. */
export const DOWNLOAD_BASE_MS = 60_000;
/**
 * 64 kbit/s, a poor mobile line: a download slower than that on average is not going to end while
 * the student waits, and a server that drips a byte at a time would otherwise hold it for ever.
 */
export const SLOWEST_BYTES_PER_SECOND = 8 * 1024;

/**
 * The most a download of unknown size (no Content-Length, or encoded) may bring when the storage
 * service has not said the object's size: three times the largest scanned paper we serve. Its
 * overall time is worked out from it as from a known size.
 */
export const UNKNOWN_SIZE_MAX_BYTES = 64 * 1024 * 1024;

export interface DeadlineTimes {
  readonly stallMs?: number;
  readonly baseMs?: number;
  readonly slowestBytesPerSecond?: number;
}

/**
 * The deadlines of one download, shared by all its requests: one signal for all of them, aborted
 * with the reason when the bytes stop coming or the whole takes too long for its size. Progress is
 * every byte that arrives, by whichever request.
 */
export class DownloadDeadline {
  private readonly controller = new AbortController();
  private readonly stallMs: number;
  private readonly baseMs: number;
  private readonly slowest: number;
  private readonly startedAt = Date.now();
  private received = 0;
  private size: number | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private overallTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(times: DeadlineTimes = {}) {
    this.stallMs = times.stallMs ?? DOWNLOAD_STALL_MS;
    this.baseMs = times.baseMs ?? DOWNLOAD_BASE_MS;
    this.slowest = times.slowestBytesPerSecond ?? SLOWEST_BYTES_PER_SECOND;
    this.armStall();
    this.armOverall();
  }

  /** Goes to every request of the download. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }

  /** The file's size, once an answer has told it: the overall time is worked out from it. */
  knowSize(size: number): void {
    this.size = size;
    this.armOverall();
  }

  progress(bytes: number): void {
    if (this.stopped) return;
    this.received += bytes;
    this.armStall();
  }

  /** Ends every request of the download with `reason`, unless it has already ended. */
  abort(reason: Error): void {
    this.stop();
    if (!this.controller.signal.aborted) this.controller.abort(reason);
  }

  /** The download has ended, complete or not: no deadline applies any more. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.stallTimer);
    clearTimeout(this.overallTimer);
  }

  /** Why the download was aborted, when it was. */
  get reason(): Error | undefined {
    return this.controller.signal.aborted ? asError(this.controller.signal.reason) : undefined;
  }

  private armStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(
      () => this.abort(new Error(`Download stalled: nothing received for ${this.stallMs / 1000} s`)),
      this.stallMs,
    );
  }

  /** Without a known size, the most a download of unknown size may bring stands for it. */
  private armOverall(): void {
    clearTimeout(this.overallTimer);
    const allowedMs = this.baseMs + ((this.size ?? UNKNOWN_SIZE_MAX_BYTES) / this.slowest) * 1000;
    const leftMs = this.startedAt + allowedMs - Date.now();
    this.overallTimer = setTimeout(
      () => {
        const of = this.size === undefined ? '' : ` of ${this.size}`;
        this.abort(new Error(`Download too slow: ${this.received}${of} bytes in ${Math.round(allowedMs / 1000)} s`));
      },
      Math.max(0, leftMs),
    );
  }
}
