import { readFile } from 'node:fs/promises';

import type { Browser } from 'playwright-core';

/**
 * The largest resident size among the browser's renderer processes, read from /proc: the page
 * measured is the only one its browser shows, and the pdf.js worker lives in its process.
 */
export async function rendererResidentBytes(browser: Browser): Promise<number> {
  return (await residentBytes(browser)).renderer;
}

/**
 * The renderer's resident size as above, and the browser process's, which holds every page's
 * Blobs (in memory or on disk); both from one reading of the process list.
 */
export async function residentBytes(browser: Browser): Promise<{ renderer: number; browser: number }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const largest = async (type: 'renderer' | 'browser') => {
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
    return { renderer: await largest('renderer'), browser: await largest('browser') };
  } finally {
    await session.detach();
  }
}
