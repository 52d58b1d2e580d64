import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { pageOneNeeds } from '../scripts/page_one_needs.ts';
import { autoCloseAds, openBoard, openBoards, openPaper, storageRequest } from './app';
import { TEST_BUCKET } from './fixtures/make_test_bucket.ts';
import { PAGE_ONE_BOARD, PAGE_ONE_SCANS } from './fixtures/page_one_scans.ts';

/** No range fetched ahead is longer than this (`MAX_AHEAD_RANGE_BYTES`), wherever the table says it is. */
const RANGE_CAP = 65_536;

/** One request for a paper's bytes, as the browser saw it: when it started and ended, and what it brought. */
interface Fetched {
  readonly range: [number, number] | undefined;
  readonly start: number;
  end: number;
  bytes: number;
}

/**
 * The requests for `path`'s bytes, through the page's DevTools session: every one that started,
 * with its timings (epoch ms) and the bytes that came in for it.
 */
async function watchFetches(page: Page, path: string): Promise<Fetched[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fetched = new Map<string, Fetched>();
  const all: Fetched[] = [];
  // DevTools times events on a clock of its own; a request's wall time ties the two together.
  let clockToEpoch = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, wallTime }) => {
    const asked = storageRequest(request.url);
    // Preflights aside: each goes before its range, which DevTools shows as started already.
    if (asked?.kind !== 'media' || asked.path !== path || request.method !== 'GET') return;
    clockToEpoch = wallTime - timestamp;
    const range = /bytes=(\d+)-(\d+)/.exec(request.headers['Range'] ?? request.headers['range'] ?? '');
    const entry: Fetched = {
      range: range ? [Number(range[1]), Number(range[2]) + 1] : undefined,
      start: wallTime * 1000,
      end: Infinity,
      bytes: 0,
    };
    fetched.set(requestId, entry);
    all.push(entry);
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const entry = fetched.get(requestId);
    if (entry) entry.bytes += dataLength;
  });
  const ended = ({ requestId, timestamp }: { requestId: string; timestamp: number }) => {
    const entry = fetched.get(requestId);
    if (entry) entry.end = (timestamp + clockToEpoch) * 1000;
  };
  cdp.on('Network.loadingFinished', ended);
  cdp.on('Network.loadingFailed', ended);
  // A phone line on which waiting for an answer costs: 1 Mbit/s, 20 ms.
  await page.waitForLoadState('networkidle');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 125_000,
    uploadThroughput: 125_000,
  });
  return all;
}

/** When page 1's image is in place (epoch ms), watched from the page itself. */
async function watchPageOne(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const win = window as unknown as { pageOneAt?: Promise<number> };
    win.pageOneAt = new Promise((resolve) => {
      const seen = () => {
        if (!document.querySelector('[role="img"][aria-label="Page 1"]')) return;
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { subtree: true, childList: true });
    });
  });
  return () => page.evaluate(() => (window as unknown as { pageOneAt: Promise<number> }).pageOneAt);
}

/**
 * The dependent waves among the requests that started before `until`: a request that starts only
 * after an earlier one ended is a wave after it.
 */
function waves(fetched: readonly Fetched[], until: number): number {
  const before = fetched.filter((entry) => entry.start < until).sort((a, b) => a.start - b.start);
  const wave = new Map<Fetched, number>();
  for (const entry of before) {
    const after = before.filter((other) => other.end <= entry.start).map((other) => wave.get(other) ?? 1);
    wave.set(entry, 1 + Math.max(0, ...after));
  }
  return Math.max(0, ...wave.values());
}

const flat = readFileSync(join(TEST_BUCKET, PAGE_ONE_SCANS.flat));
const flatNeeds = await pageOneNeeds(flat);

/** Where the flat scan's table begins: the updated scan's older section. */
const olderSection = Number(/startxref\s+(\d+)/.exec(new TextDecoder().decode(flat.subarray(-64)))![1]);

const sizeOf = (path: string) => statSync(join(TEST_BUCKET, path)).size;
/** The tail fetched ahead: the last 8 KB (`TAIL_BYTES`), widened to whole 512-byte pieces. */
const tailBegin = (path: string) => Math.floor((sizeOf(path) - 8192) / 512) * 512;

test.beforeEach(async ({ page }) => {
  await autoCloseAds(page);
});

const cases = [
  {
    name: 'a flat scan',
    path: PAGE_ONE_SCANS.flat,
    also: () => undefined,
  },
  {
    name: 'a scan with object streams: its tail is the one range fetched ahead',
    path: PAGE_ONE_SCANS.objectStreams,
    // Past the first megabyte, where the stream runs, only the tail is fetched.
    also: (ranges: [number, number][]) =>
      expect(ranges.filter(([begin]) => begin > 1_000_000)).toEqual([
        [tailBegin(PAGE_ONE_SCANS.objectStreams), sizeOf(PAGE_ONE_SCANS.objectStreams)],
      ]),
  },
  {
    name: 'a linearized scan: its table at the front is read within the cap, never to the end',
    path: PAGE_ONE_SCANS.linearized,
    also: (ranges: [number, number][]) => expect(ranges.filter(([begin, end]) => end - begin > RANGE_CAP)).toEqual([]),
  },
  {
    name: 'a scan with an incremental update: the older section is read too, and its pages fetched ahead',
    path: PAGE_ONE_SCANS.updated,
    also: (ranges: [number, number][]) =>
      expect(ranges.some(([begin, end]) => begin <= olderSection && end > olderSection)).toBe(true),
  },
];

for (const { name, path, also } of cases) {
  test(`page 1 of ${name}, in at most 4 waves of requests and twice the bytes it needs`, async ({ page }) => {
    await openBoards(page);
    await openBoard(page, PAGE_ONE_BOARD, 4);
    const fetched = await watchFetches(page, path);
    const pageOneAt = await watchPageOne(page);
    await openPaper(page, path);
    const shownAt = await pageOneAt();
    expect(waves(fetched, shownAt)).toBeLessThanOrEqual(4);
    // Bytes as they came in up to page 1: the stream's too, which runs on beside the ranges.
    const bytes = fetched.reduce((sum, entry) => sum + entry.bytes, 0);
    expect(bytes).toBeLessThanOrEqual(2 * flatNeeds);
    also(fetched.flatMap((entry) => (entry.range && entry.start < shownAt ? [entry.range] : [])));
  });
}
