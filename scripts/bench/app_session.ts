// One run of the app, driven as a person would: a fresh phone loads it with its CPU slowed, opens
// the big board, then the papers over a phone network, turns pages, swipes through the big scan,
// and zooms a page. Every time is taken in the page (probe.ts).
import type { Page } from 'playwright-core';

import { PAGE_MOVE_MS } from '../../src/viewer/page_scroller';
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
import { BENCH_BUCKET, FIRST_PAGE_PAPERS, MANY_PAPERS } from './bucket';
import { readingMemory } from './reading_memory';
import { type FigureGroup, reading, type RunResult, runResult, TURNS } from './run_result';
import { edgeSteepness, ZOOM_CROP } from './sharpness';
import { summarise } from './stats';
import { countWireBytes } from './wire_bytes';

/** `figures` picks what is measured. */
export async function appRun({
  appUrl,
  figures,
}: {
  appUrl: string;
  figures: ReadonlySet<FigureGroup>;
}): Promise<RunResult> {
  const phone = await openPhone();
  const { page, cdp } = phone;
  const wire = countWireBytes(cdp);
  const { result, figure } = runResult(figures);
  try {
    if (figures.has('load'))
      await figure('load', async () => {
        await setCpuSlowdown(cdp, SLOW_CPU);
        try {
          await page.goto(appUrl);
          return { load: (await page.evaluate(() => window.__bench.firstBoard!)).painted };
        } finally {
          await setCpuSlowdown(cdp, 1);
        }
      });
    else await page.goto(appUrl);
    if (figures.size === 1 && figures.has('load')) return result;
    await page.getByRole('button', { name: BENCH_BUCKET.papersBoard, exact: true }).waitFor();
    // The grid is up: the app now fetches the PDF engine ahead; let that finish, as a reader would.
    await page.evaluate(() => window.__bench.quiet());

    await figure('papers', async () => {
      await setCpuSlowdown(cdp, SLOW_CPU);
      let papers: { worstFrame: number; fromPush: number };
      try {
        papers = await measured(page, armPapers, { board: BENCH_BUCKET.manyBoard, count: MANY_PAPERS }, () =>
          page.getByRole('button', { name: BENCH_BUCKET.manyBoard, exact: true }).tap(),
        );
      } finally {
        await setCpuSlowdown(cdp, 1);
      }
      await page.goBack();
      return { papersWorstFrame: papers.worstFrame, papersFromPush: papers.fromPush };
    });

    await toPapersBoard(page);
    const open = (path: string) => openPaper(page, path);
    const close = async () => {
      await page.goBack();
      await page.getByRole('button', { name: BENCH_BUCKET.normal, exact: true }).waitFor();
      await page.evaluate(() => window.__bench.quiet());
    };

    for (const [key, path] of FIRST_PAGE_PAPERS) {
      await figure(
        'open',
        async () => {
          const before = wire.received(path);
          const preflightsBefore = wire.preflights(path);
          // Read on the phone network: once it is lifted, the stream races on at the machine's speed.
          const first = await onPhoneNetwork(cdp, async () => ({ ...(await open(path)), bytes: wire.received(path) }));
          const toFirstPage = first.bytes - before;
          // The rest of the file comes behind page 1: counted to its end, against the file's size.
          await wire.settled(path);
          const whole = (wire.received(path) - before) / (wire.size(path) ?? NaN);
          await close();
          return {
            ...reading(key, first.firstPage),
            ...reading(`${key}Open`, first.open),
            ...reading(`${key}Pixels`, `${first.width}×${first.height}`),
            ...reading(`${key}Bytes`, toFirstPage),
            ...reading(`${key}WireShare`, whole),
            ...reading(`${key}Preflights`, wire.preflights(path) - preflightsBefore),
            gate: first.gate,
          };
        },
        key,
      );
    }

    await figure('next', async () => {
      await open(BENCH_BUCKET.longText);
      const turns = await turnPages(page);
      await close();
      return turns;
    });

    await figure('swipe', async () => {
      const before = await memoryNow(phone.browser);
      await open(BENCH_BUCKET.bigScan);
      const swipes: number[] = [];
      const drawn: number[] = [];
      const area = (await page.getByRole('region', { name: 'Pages' }).boundingBox())!;
      for (let to = 2; to <= TURNS + 1; to += 1) {
        const turn = await measured<{ ms: number; drawn: number }>(page, armSwipe, { to }, () =>
          swipe(cdp, { x: area.x + area.width * 0.8, y: area.y + area.height / 2 }, -area.width * 0.6),
        );
        swipes.push(turn.ms);
        drawn.push(turn.drawn);
        await page.getByRole('button', { name: new RegExp(`^${to}/\\d+, pick a page$`) }).waitFor();
      }

      // Memory, on the same paper: pages read one after another as a swipe would, to page 100.
      let shown = TURNS + 1;
      const memory = await readingMemory(phone.browser, cdp, page, before, async (to) => {
        await page.evaluate(visitPages, { from: shown + 1, to });
        shown = to;
      });
      const heap = await heapAfterGc(cdp);
      const images = await page.evaluate(() => window.__bench.liveImageBytes());
      await close();
      return {
        swipe: summarise(swipes)!.median,
        swipeDrawn: summarise(drawn)!.median,
        ...memory,
        memoryHeap: heap,
        memoryImages: images,
      };
    });

    await figure('zoom', async () => {
      await open(BENCH_BUCKET.normal);
      const area = page.getByRole('region', { name: 'Pages' });
      const box = (await area.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.touchscreen.tap(centre.x, centre.y);
      await page.waitForTimeout(80);
      await page.touchscreen.tap(centre.x, centre.y);
      await page.waitForFunction(() =>
        document
          .querySelector<HTMLElement>('[aria-current="page"] .zoomable-page__image')
          ?.style.transform.includes('scale(5)'),
      );
      // The 250 ms zoom, and the compressed image in place of the canvas.
      await page.waitForTimeout(1000);
      const shot = await page.screenshot({ clip: cropAbout(centre) });
      await close();
      return { zoomSteepness: await edgeSteepness(page, shot) };
    });

    await figure('slow', async () => {
      // A phone of its own, so that nothing of the scan is in its cache.
      const slow = await openPhone();
      try {
        const slowWire = countWireBytes(slow.cdp);
        await slow.page.goto(appUrl);
        await slow.page.getByRole('button', { name: BENCH_BUCKET.papersBoard, exact: true }).waitFor();
        await slow.page.evaluate(() => window.__bench.quiet());
        await toPapersBoard(slow.page);
        const first = await onPhoneNetwork(
          slow.cdp,
          async () => ({
            ...(await openPaper(slow.page, BENCH_BUCKET.bigScan)),
            bytes: slowWire.received(BENCH_BUCKET.bigScan),
          }),
          SLOW_LINE,
        );
        return { firstPageSlowLine: first.firstPage, firstPageSlowLineBytes: first.bytes };
      } finally {
        await slow.close();
      }
    });
  } finally {
    await phone.close();
  }
  return result;
}

/** From the boards, the board of the papers the document figures open, once the page is quiet. */
async function toPapersBoard(page: Page): Promise<void> {
  await page.getByRole('button', { name: BENCH_BUCKET.papersBoard, exact: true }).tap();
  await page.getByRole('button', { name: BENCH_BUCKET.normal, exact: true }).waitFor();
  await page.evaluate(() => window.__bench.quiet());
}

/** Taps a paper and gives the times of its open. */
function openPaper(page: Page, path: string): Promise<OpenTimes> {
  return measured<OpenTimes>(page, armOpen, null, () => page.getByRole('button', { name: path, exact: true }).tap());
}

export function cropAbout(centre: { x: number; y: number }) {
  return { x: centre.x - ZOOM_CROP / 2, y: centre.y - ZOOM_CROP / 2, width: ZOOM_CROP, height: ZOOM_CROP };
}

/** The board tap, the papers screen's push, its last button painted, and the longest frame between. */
function armPapers({ board, count }: { board: string; count: number }) {
  const bench = window.__bench;
  const stopWatch = bench.frameWatch();
  const pushed = bench.until(() => [...document.querySelectorAll('h1')].some((title) => title.textContent === board));
  const last = bench.until(() => document.querySelectorAll('ul[aria-label="Papers"] button').length >= count);
  bench.pending = (async () => {
    const push = (await pushed).at;
    await last;
    const painted = await bench.afterPaint();
    return { fromPush: painted - push, worstFrame: stopWatch() };
  })();
}

interface OpenTimes {
  gate: number;
  open: number;
  firstPage: number;
  width: number;
  height: number;
}

/** A paper tap, the end of its ad gate, the viewer's push and page 1 painted; times after the gate. */
function armOpen() {
  const bench = window.__bench;
  const clicks = bench.clicks.length;
  const viewer = bench.until(() => document.querySelector('button[aria-label="Close"]'));
  // The page shows its rendered canvas first and its compressed image's bitmap later, each in a
  // canvas; either is page 1 painted.
  const image = bench.until(() => document.querySelector<HTMLCanvasElement>('[aria-current="page"] canvas'));
  bench.pending = (async () => {
    const pushed = (await viewer).at;
    const canvas = (await image).value;
    const painted = await bench.afterPaint();
    const tap = bench.clicks[clicks];
    const gateEnd = bench.gateEnd(tap, pushed);
    return {
      gate: gateEnd - tap,
      open: pushed - gateEnd,
      firstPage: painted - gateEnd,
      width: canvas.width,
      height: canvas.height,
    };
  })();
}

/**
 * Next a few times from page 1: tap → the new page's image painted in place, as the student waits
 * for it, and the same with the ease taken out.
 */
async function turnPages(page: Page) {
  const waits: number[] = [];
  for (let to = 2; to <= TURNS + 1; to += 1) {
    await page.getByRole('button', { name: new RegExp(`^${to - 1}/\\d+, pick a page$`) }).waitFor();
    const turn = await measured<{ ms: number }>(page, armTurn, { to }, () =>
      page.getByRole('button', { name: 'Next', exact: true }).tap(),
    );
    waits.push(turn.ms);
  }
  // Back to page 1 (a jump), then Next again over the pages now rendered: the new number painted.
  await page.getByRole('button', { name: 'First', exact: true }).tap();
  await page.getByRole('button', { name: /^1\/\d+, pick a page$/ }).waitFor();
  const renderedNext: number[] = [];
  for (let to = 2; to <= TURNS + 1; to += 1) {
    const turn = await measured<{ ms: number }>(page, armNumber, { to }, () =>
      page.getByRole('button', { name: 'Next', exact: true }).tap(),
    );
    renderedNext.push(turn.ms);
    await page.evaluate((n) => window.__bench.pagerShows(n), to);
  }
  const wait = summarise(waits)!.median;
  return { next: wait - PAGE_MOVE_MS, nextWait: wait, renderedNext: summarise(renderedNext)!.median };
}

/** A Next tap on a rendered page → the indicator's new number painted. */
function armNumber({ to }: { to: number }) {
  const bench = window.__bench;
  const clicks = bench.clicks.length;
  const shown = bench.until(() => document.querySelector(`button[aria-label^="${to}/"]`));
  bench.pending = (async () => {
    await shown;
    const painted = await bench.afterPaint();
    return { ms: painted - bench.clicks[clicks] };
  })();
}

/** A Next tap → the new page in place, its image painted. */
function armTurn({ to }: { to: number }) {
  const bench = window.__bench;
  const clicks = bench.clicks.length;
  const painted = bench.paintedInPlace(to);
  bench.pending = (async () => ({ ms: (await painted) - bench.clicks[clicks] }))();
}

/** A swipe's release → the page in place, its image painted; and → its image first in the pager. */
function armSwipe({ to }: { to: number }) {
  const bench = window.__bench;
  const releases = bench.releases.length;
  const drawn = bench.pageDrawn(to);
  const painted = bench.paintedInPlace(to);
  bench.pending = (async () => {
    const at = await painted;
    const release = bench.releases[releases];
    return { ms: at - release, drawn: (await drawn).at - release };
  })();
}

/** Pages `from` to `to` visited in turn, as a swipe would (the pager scrolled by one page), each drawn. */
async function visitPages({ from, to }: { from: number; to: number }) {
  const bench = window.__bench;
  const pager = document.querySelector('[role="region"][aria-label="Pages"]')!;
  for (let number = from; number <= to; number += 1) {
    pager.scrollLeft = (number - 1) * pager.clientWidth;
    await bench.until(
      () =>
        document.querySelector(`button[aria-label^="${number}/"]`) &&
        document.querySelector('[aria-current="page"] canvas'),
    );
  }
}
