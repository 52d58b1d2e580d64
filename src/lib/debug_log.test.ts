import { describe, expect, it } from 'vitest';

import { ManualClock } from '../testing/manual_clock';
import { DebugLog } from './debug_log';

function debugLog() {
  const written: string[] = [];
  const clock = new ManualClock();
  const log = new DebugLog((line) => written.push(line), clock);
  /** Runs the next task; false when none is queued. */
  const runTask = () => clock.runNextTimer();
  return { log, written, runTask };
}

const lines = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `line ${from + i}`);

describe('debug log', () => {
  it('writes a short step at once, and a long burst in order over the tasks after it', () => {
    const { log, written, runTask } = debugLog();
    for (const line of lines(3)) log.log(line);
    expect(written).toEqual(lines(3));

    runTask();
    for (const line of lines(600, 3)) log.log(line);
    expect(written).toEqual(lines(23));
    const perTask = [];
    for (let before = written.length; runTask(); before = written.length) perTask.push(written.length - before);
    expect(written).toEqual(lines(603));
    expect(Math.max(...perTask)).toBeLessThanOrEqual(20);
    // A line written while the burst is still going out waits its turn.
    for (const line of lines(30, 603)) log.log(line);
    log.log('after');
    while (runTask());
    expect(written).toEqual([...lines(633), 'after']);
  });

  it('writes every held line at once when flushed, before whatever writes next', () => {
    const { log, written, runTask } = debugLog();
    for (const line of lines(100)) log.log(line);
    log.flush();
    written.push('Uncaught Error: boom');
    while (runTask());
    expect(written).toEqual([...lines(100), 'Uncaught Error: boom']);
  });
});
