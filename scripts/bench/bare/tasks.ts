// How a bare page offers its timed tasks to the bench.

export type Task = (...args: never[]) => Promise<unknown>;

declare global {
  interface Window {
    benchTasks?: Record<string, Task>;
    benchReady?: boolean;
    /** Resolves with the time from the next Next tap (or swipe) to its page painted. */
    nextTurn?: () => Promise<number>;
  }
}

export function ready(tasks: Record<string, Task>): void {
  window.benchTasks = tasks;
  window.benchReady = true;
}
