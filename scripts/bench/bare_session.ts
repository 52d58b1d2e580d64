// One run of the anchors, on a fresh phone of their own: the bare SDK start page, and pdf.js's
// own PDFViewer given each paper's download address, on the same local cloud and the same files.
import type { Page } from 'playwright-core';

import { cropAbout } from './app_session';
import {
  heapAfterGc,
  measured,
  memoryNow,
  onPhoneNetwork,
  openPhone,
  setCpuSlowdown,
  SLOW_CPU,
  SLOW_LINE,
  swipe,
} from './browser';
import { BENCH_BUCKET, FIRST_PAGE_PAPERS } from './bucket';
import { BARE_BASE } from './build';
import { readingMemory } from './reading_memory';
import { type FigureGroup, reading, type RunResult, runResult, TURNS } from './run_result';
import { edgeSteepness } from './sharpness';
import { summarise } from './stats';
import { countWireBytes } from './wire_bytes';

/** The page area of the app on this phone (the app bar and the navigation bar taken off), in CSS px. */
const APP_PAGE_AREA = { width: 360, height: 740 - 56 - 64 };
const HEADROOMS = [1, 1.5, 2];

/** What the viewer page's `open` task tells: page 1 painted after `ms`, at this size. */
type PageOne = Record<'ms' | 'width' | 'height', number>;

export async function bareRun({
  siteUrl,
  cloudUrl,
  bucketName,
  figures,
  pdfjsDefaults = false,
}: {
  siteUrl: string;
  cloudUrl: string;
  bucketName: string;
  /** PDFViewer opens with pdf.js's default loading, not the on-demand ranges of the other figures. */
  pdfjsDefaults?: boolean;
  /** What to measure; `costs`, the page-image cost table, is wanted in the first run only. */
  figures: ReadonlySet<FigureGroup>;
}): Promise<RunResult> {
  const phone = await openPhone();
  const { page, cdp } = phone;
  const wire = countWireBytes(cdp);
  const query =
    `?cloud=${encodeURIComponent(cloudUrl)}&bucket=${encodeURIComponent(bucketName)}` +
    (pdfjsDefaults ? '&loading=defaults' : '');
  const visitOn = async (on: Page, name: string) => {
    await on.goto(`${siteUrl}${BARE_BASE}${name}.html${query}`);
    await on.waitForFunction(() => window.benchReady === true);
  };
  const visit = (name: string) => visitOn(page, name);
  const taskOn =
    (on: Page) =>
    <T = Record<string, number>>(name: string, ...args: unknown[]) =>
      on.evaluate(([taskName, taskArgs]) => window.benchTasks![taskName as string](...(taskArgs as never[])), [
        name,
        args,
      ] as const) as Promise<T>;
  const task = taskOn(page);
  const { result, figure } = runResult(figures);
  try {
    await figure('load', async () => {
      await setCpuSlowdown(cdp, SLOW_CPU);
      try {
        await page.goto(`${siteUrl}${BARE_BASE}start.html${query}`);
        return { load: (await page.evaluate(() => window.__bench.firstBoard!)).painted };
      } finally {
        await setCpuSlowdown(cdp, 1);
      }
    });

    await figure('papers', async () => {
      await visit('addresses');
      const addresses = await task('addresses', BENCH_BUCKET.manyBoard);
      // The same SDK calls again with the CPU slowed as ours are, and no UI at all: the frames the
      // SDK's own sending and answering leave.
      await visit('addresses');
      await setCpuSlowdown(cdp, SLOW_CPU);
      let worstFrame: number;
      try {
        worstFrame = await page.evaluate(async (folder) => {
          const stopWatch = window.__bench.frameWatch();
          await window.benchTasks!.addresses(folder as never);
          await window.__bench.afterPaint();
          return stopWatch();
        }, BENCH_BUCKET.manyBoard);
      } finally {
        await setCpuSlowdown(cdp, 1);
      }
      return { papersFromPush: addresses.ms, papersWorstFrame: worstFrame };
    });

    await visit('pdf');
    await figure('costs', async () => {
      const text = await task<unknown>(
        'costs',
        await task<string>('address', BENCH_BUCKET.normal),
        2,
        APP_PAGE_AREA,
        HEADROOMS,
      );
      const scan = await task<unknown>(
        'costs',
        await task<string>('address', BENCH_BUCKET.smallScan),
        2,
        APP_PAGE_AREA,
        HEADROOMS,
      );
      return { costs: JSON.stringify({ text, scan }) };
    });

    await visit('viewer');
    const address = (path: string) => task<string>('address', path);
    for (const [key, path] of FIRST_PAGE_PAPERS) {
      await figure(
        'open',
        async () => {
          const url = await address(path);
          const before = wire.received(path);
          const preflightsBefore = wire.preflights(path);
          // Read on the phone network: once it is lifted, the rest races on at the machine's speed.
          const first = await onPhoneNetwork(cdp, async () => ({
            ...(await task<PageOne>('open', url)),
            bytes: wire.received(path),
          }));
          const bytes = first.bytes - before;
          const preflights = wire.preflights(path) - preflightsBefore;
          await task('close');
          return {
            ...reading(key, first.ms),
            ...reading(`${key}Pixels`, `${first.width}×${first.height}`),
            ...reading(`${key}Bytes`, bytes),
            ...reading(`${key}Preflights`, preflights),
          };
        },
        key,
      );
    }

    await task('turns');
    await figure('next', async () => {
      await task('open', await address(BENCH_BUCKET.longText));
      const turns: number[] = [];
      for (let turn = 1; turn <= TURNS; turn += 1) {
        turns.push(
          await measured<number>(page, armTurn, null, () =>
            page.getByRole('button', { name: 'Next', exact: true }).tap(),
          ),
        );
      }
      // PDFViewer turns at once, with no ease: the time taken is the time waited.
      const next = summarise(turns)!.median;
      return { next, nextWait: next };
    });

    await figure('swipe', async () => {
      const before = await memoryNow(phone.browser);
      await task('open', await address(BENCH_BUCKET.bigScan));
      const swipes: number[] = [];
      for (let turn = 1; turn <= TURNS; turn += 1) {
        swipes.push(await measured<number>(page, armTurn, null, () => swipe(cdp, { x: 288, y: 370 }, -216)));
      }
      const memory = await readingMemory(phone.browser, cdp, page, before, async (to) => {
        await task('visit', to);
      });
      const heap = await heapAfterGc(cdp);
      return { swipe: summarise(swipes)!.median, ...memory, memoryHeap: heap };
    });

    await figure('zoom', async () => {
      await task('open', await address(BENCH_BUCKET.normal));
      await task('zoom', 1, 5);
      const shot = await page.screenshot({ clip: cropAbout({ x: 180, y: 370 }) });
      await task('close');
      return { zoomSteepness: await edgeSteepness(page, shot) };
    });

    await figure('slow', async () => {
      // A phone of its own, as ours has, so that nothing of the scan is in its HTTP cache.
      const slow = await openPhone();
      try {
        const slowWire = countWireBytes(slow.cdp);
        const slowTask = taskOn(slow.page);
        await visitOn(slow.page, 'viewer');
        const url = await slowTask<string>('address', BENCH_BUCKET.bigScan);
        const first = await onPhoneNetwork(
          slow.cdp,
          async () => ({ ...(await slowTask<PageOne>('open', url)), bytes: slowWire.received(BENCH_BUCKET.bigScan) }),
          SLOW_LINE,
        );
        return { firstPageSlowLine: first.ms, firstPageSlowLineBytes: first.bytes };
      } finally {
        await slow.close();
      }
    });
  } finally {
    await phone.close();
  }
  return result;
}

function armTurn() {
  window.__bench.pending = window.nextTurn!();
}
