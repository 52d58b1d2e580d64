import { readFile } from 'node:fs/promises';

import type { Browser } from 'playwright-core';

/**
 * The largest resident size among the browser's renderer processes, read from /proc: the page
 * measured is the only one its browser shows, and the pdf.js worker lives in its process.
 */
export function rendererResidentBytes(browser: Browser): Promise<number> {
  return residentBytes(browser, 'renderer');
}

/** The resident size of the browser process, which holds every page's Blobs (in memory or on disk). */
export function browserResidentBytes(browser: Browser): Promise<number> {
  return residentBytes(browser, 'browser');
}

async function residentBytes(browser: Browser, type: 'renderer' | 'browser'): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sizes = await Promise.all(
      processInfo
        .filter((process) => process.type === type)
        .map(async ({ id }) => {
          const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
          return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        }),
    );
    return Math.max(0, ...sizes);
  } finally {
    await session.detach();
  }
}
