import { flushDebugLog } from './debug_log';

/**
 * Notes of the app's machinery (the ad service, the file cache, prefetching) for a developer at the
 * console. They stay out of the debug log, which holds only the app's own lines: `info` for what
 * needs no one's attention (a prefetch that will be tried again when it is needed), `warn` for what
 * went wrong and was worked around (an ad not ready when shown, a cache write that failed).
 */
export interface Diagnostics {
  info(line: string): void;
  warn(line: string): void;
}

export const diagnostics: Diagnostics = {
  // After the debug log's held lines, which were written first.
  info: (line) => {
    flushDebugLog();
    console.info(line);
  },
  warn: (line) => {
    flushDebugLog();
    console.warn(line);
  },
};
