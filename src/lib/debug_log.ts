import { browserClock, type Timers } from './clock';

/** Lines a step writes to the console at once; a longer burst goes on in the tasks after it. */
const AT_ONCE = 20;
/** Lines written in each later task. */
const PER_TASK = 20;

/**
 * The debug log (the console): one plain line each, no levels, no time stamps. It holds the app's
 * own lines and nothing else; notes of the app's machinery go to `diagnostics`.
 *
 * A console line is dear on a phone (and dearer with a debugger attached): a board's listing logs
 * two lines per paper in one step, which for hundreds of papers held the next frame for a tenth of
 * a second. So a step writes its first lines at once and the rest follow in the next tasks, in the
 * same order. Anything else that writes to the console (a report of an uncaught error, a note of
 * the machinery) first calls `flush`, so no line is overtaken.
 */
export class DebugLog {
  private readonly held: string[] = [];
  private writtenThisTask = 0;
  private taskQueued = false;

  constructor(
    private readonly write: (line: string) => void = (line) => console.log(line),
    /** The later tasks are its timers'. */
    private readonly timers: Timers = browserClock,
  ) {}

  readonly log = (line: string): void => {
    if (this.held.length === 0 && this.writtenThisTask < AT_ONCE) {
      this.writtenThisTask += 1;
      this.write(line);
    } else {
      this.held.push(line);
    }
    this.queueTask();
  };

  /** Writes every held line now. */
  readonly flush = (): void => {
    for (const line of this.held.splice(0)) this.write(line);
  };

  private queueTask(): void {
    if (this.taskQueued) return;
    this.taskQueued = true;
    this.timers.setTimeout(() => {
      this.taskQueued = false;
      const lines = this.held.splice(0, PER_TASK);
      this.writtenThisTask = lines.length;
      for (const line of lines) this.write(line);
      if (lines.length > 0) this.queueTask();
    }, 0);
  }
}

const appLog = new DebugLog();

/** One plain line to the debug log. */
export const debugLog = appLog.log;
/** Writes the lines still held, before something else writes to the console. */
export const flushDebugLog = appLog.flush;

// The browser reports an uncaught error after its event; the lines written before it come first.
if (typeof addEventListener === 'function') {
  addEventListener('error', flushDebugLog);
  addEventListener('unhandledrejection', flushDebugLog);
}
