import { readFile } from 'node:fs/promises';

import type { Browser } from 'playwright-core';

/** Resident sizes of the processes a page's memory lives in, in bytes. */
export interface ProcessMemory {
  /** The largest renderer: the page measured is the only one its browser shows, and the pdf.js worker lives in it. */
  readonly renderer: number;
  /** The GPU process, where the compositor's tiles and decoded images for drawing go. */
  readonly gpu: number;
  /** The browser process, which holds every page's Blobs (in memory or on disk). */
  readonly browser: number;
  /** All three together: what the page costs the phone. */
  readonly total: number;
}

/** The largest resident size among the browser's renderer processes, read from /proc. */
export async function rendererResidentBytes(browser: Browser): Promise<number> {
  return (await residentBytes(browser)).renderer;
}

/** The resident sizes above, all from one reading of the process list. */
export async function residentBytes(browser: Browser): Promise<ProcessMemory> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const largest = async (type: 'renderer' | 'GPU' | 'browser') => {
      const sizes = await Promise.all(
        processInfo
          .filter((process) => process.type === type)
          .map(async ({ id }) => {
            const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
            return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
          }),
      );
      return Math.max(0, ...sizes);
    };
    const [renderer, gpu, browserProcess] = await Promise.all([
      largest('renderer'),
      largest('GPU'),
      largest('browser'),
    ]);
    return { renderer, gpu, browser: browserProcess, total: renderer + gpu + browserProcess };
  } finally {
    await session.detach();
  }
}
