// The memory figures, the same for both sides: the big scan read page after page to page 100, as a
// student reads it, with the processes' resident sizes read at every tenth page a second after it
// is drawn, nothing purged; then, on page 100, once more after a critical memory-pressure signal.
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { ProcessMemory } from '../renderer_memory';
import { memoryAfterPressure, memoryNow } from './browser';
import { memoryDump } from './memory_dump';

/** Pages between two readings, and the last page read. */
const MEMORY_EVERY = 10;
const MEMORY_TO = 100;
/** The page whose reading starts the growth figure. */
const GROWTH_FROM = 20;
/** How long after a page is drawn its reading is taken: a reader's glance, not a rest. */
const MEMORY_GLANCE_MS = 1000;

/**
 * Reads the pages from the one shown to `MEMORY_TO`, `visit(to)` showing each up to `to` in turn;
 * `before` is the reading taken before the paper was opened. The readings are the figures' keys of
 * a run.
 */
export async function readingMemory(
  browser: Browser,
  cdp: CDPSession,
  page: Page,
  before: ProcessMemory,
  visit: (to: number) => Promise<void>,
) {
  const readings: ProcessMemory[] = [];
  for (let to = MEMORY_EVERY; to <= MEMORY_TO; to += MEMORY_EVERY) {
    await visit(to);
    await page.waitForTimeout(MEMORY_GLANCE_MS);
    readings.push(await memoryNow(browser));
  }
  const at = (pageNumber: number) => readings[pageNumber / MEMORY_EVERY - 1];
  const last = at(MEMORY_TO);
  // The compositor's share (its decoded-image cache and tiles), from the process that holds most of
  // it; and the Blobs the browser process holds in memory (site storage), live or not yet collected.
  const dump = [...(await memoryDump(browser)).values()];
  const largest = (allocator: string) => Math.max(0, ...dump.map((process) => process[allocator] ?? 0));
  const compositor = largest('cc');
  const pressed = await memoryAfterPressure(browser, cdp);
  return {
    memory100: last.renderer,
    memoryTotal100: last.total,
    memoryTotalAdded100: last.total - before.total,
    memoryGpu100: last.gpu,
    memoryBrowser100: last.browser,
    memoryPeak: Math.max(...readings.map((reading) => reading.renderer)),
    memoryGrowth: last.renderer - at(GROWTH_FROM).renderer,
    browserGrowth: last.browser - at(GROWTH_FROM).browser,
    memoryCompositor100: compositor,
    memoryBlobs100: largest('site_storage'),
    memoryPressed100: pressed.renderer,
    memoryPressedTotal100: pressed.total,
  };
}
