// One run of the app, driven as a person would: a fresh phone loads it, opens the big board, then
// the papers, then reads the long paper to its end. Every time is taken in the page (probe.js).
import { heapAfterGc, measured, openPhone } from './browser.mjs';
import { BENCH_BUCKET, MANY_PAPERS } from './bucket.mjs';
import { runResult, TURNS } from './run-result.mjs';
import { summarise } from './stats.mjs';

export async function appRun({ browser, appUrl }) {
  const { context, page, cdp } = await openPhone(browser);
  const { result, figure } = runResult();
  try {
    await page.goto(appUrl);
    await figure('load', async () => ({ load: (await page.evaluate(() => window.__bench.firstBoard)).painted }));
    await page.getByRole('button', { name: BENCH_BUCKET.papersBoard, exact: true }).waitFor();
    // The grid is up: the app now fetches the PDF engine ahead; let that finish, as a reader would.
    await page.evaluate(() => window.__bench.quiet());

    await figure('papers', async () => {
      const papers = await measured(page, armPapers, { board: BENCH_BUCKET.manyBoard, count: MANY_PAPERS }, () =>
        page.getByRole('button', { name: BENCH_BUCKET.manyBoard, exact: true }).tap(),
      );
      await page.goBack();
      return { papersFromPush: papers.fromPush, papersFromTap: papers.fromTap };
    });

    await page.getByRole('button', { name: BENCH_BUCKET.papersBoard, exact: true }).tap();
    await page.getByRole('button', { name: BENCH_BUCKET.normal, exact: true }).waitFor();
    await page.evaluate(() => window.__bench.quiet());
    const open = (path) =>
      measured(page, armOpen, null, () => page.getByRole('button', { name: path, exact: true }).tap());
    const close = async () => {
      await page.goBack();
      await page.getByRole('button', { name: BENCH_BUCKET.normal, exact: true }).waitFor();
    };

    await figure('open', async () => {
      const network = await open(BENCH_BUCKET.large);
      await close();
      const cached = await open(BENCH_BUCKET.large);
      await close();
      return { openNetwork: network.open, openCached: cached.open, gate: network.gate };
    });

    await figure('firstPage', async () => {
      const first = await open(BENCH_BUCKET.normal);
      await close();
      return { firstPage: first.firstPage, firstPagePixels: `${first.width}×${first.height}` };
    });

    let pageCount;
    await figure('memory', async () => {
      ({ pageCount } = await open(BENCH_BUCKET.long));
      const visit = await page.evaluate(visitEveryPage, pageCount);
      const heap = await heapAfterGc(cdp);
      return {
        memory: heap + visit.imageBytes,
        memoryHeap: heap,
        memoryImages: visit.imageBytes,
        memoryDecoded: visit.decodedBytes,
        visitMsPerPage: visit.msPerPage,
      };
    });
    // The long paper stays open with every page rendered.
    await figure('turns', () => turnPages(page, pageCount));
  } finally {
    await context.close();
  }
  return result;
}

/** Figure 2: the board tap, the papers screen's push, and its last button painted. */
function armPapers({ board, count }) {
  const bench = window.__bench;
  const clicks = bench.clicks.length;
  const pushed = bench.until(() => [...document.querySelectorAll('h1')].some((title) => title.textContent === board));
  const last = bench.until(() => document.querySelectorAll('ul[aria-label="Papers"] button').length >= count);
  bench.pending = (async () => {
    const push = (await pushed).at;
    await last;
    const painted = await bench.afterPaint();
    return { fromPush: painted - push, fromTap: painted - bench.clicks[clicks] };
  })();
}

/**
 * Figures 3 and 4: a paper tap, the end of its ad gate, the viewer's push (openDocument has
 * resolved) and page 1's image loaded, decoded and painted. Times after the gate.
 */
function armOpen() {
  const bench = window.__bench;
  const clicks = bench.clicks.length;
  const viewer = bench.until(() => document.querySelector('button[aria-label="Close"]'));
  // The page shows its rendered canvas first and its compressed image later; either is page 1 painted.
  const image = bench.until(() => document.querySelector('[aria-current="page"] :is(img[alt="Page 1"], canvas)'));
  const indicator = bench.until(() => document.querySelector('button[aria-label^="1/"]'));
  bench.pending = (async () => {
    const pushed = (await viewer).at;
    const img = (await image).value;
    if (img instanceof HTMLImageElement) await img.decode();
    const painted = await bench.afterPaint();
    const tap = bench.clicks[clicks];
    const gateEnd = bench.gateEnd(tap, pushed);
    const pageCount = Number(/of (\d+)/.exec((await indicator).value.getAttribute('aria-label'))[1]);
    return {
      gate: gateEnd - tap,
      open: pushed - gateEnd,
      firstPage: painted - gateEnd,
      width: img.naturalWidth ?? img.width,
      height: img.naturalHeight ?? img.height,
      pageCount,
    };
  })();
}

/**
 * Figure 5: every page visited in turn, as a swipe would (the pager scrolled by one page, then its
 * image waited for), then what the page holds in rendered images.
 */
async function visitEveryPage(pageCount) {
  const bench = window.__bench;
  const pager = document.querySelector('[role="region"][aria-label="Pages"]');
  const started = performance.now();
  for (let number = 2; number <= pageCount; number += 1) {
    pager.scrollLeft = (number - 1) * pager.clientWidth;
    const { value: img } = await bench.until(
      () =>
        document.querySelector(`button[aria-label^="${number}/"]`) &&
        document.querySelector(`[aria-current="page"] img[alt="Page ${number}"]`),
    );
    await img.decode();
  }
  return {
    msPerPage: (performance.now() - started) / (pageCount - 1),
    imageBytes: bench.liveImageBytes(),
    decodedBytes: bench.mountedImageBytes(),
  };
}

/**
 * Figure 6, on pages all rendered: First (an instant jump), then Next a few times. A Next shows the
 * new number at once and moves the page over its designed 200 ms ease; both moments are timed.
 */
async function turnPages(page, pageCount) {
  const jump = await measured(page, armTurn, { to: 1, pageCount }, () =>
    page.getByRole('button', { name: 'First', exact: true }).tap(),
  );
  const next = [];
  const settled = [];
  for (let to = 2; to <= TURNS + 1; to += 1) {
    const turn = await measured(page, armTurn, { to, pageCount }, () =>
      page.getByRole('button', { name: 'Next', exact: true }).tap(),
    );
    next.push(turn.indicator);
    settled.push(turn.settled);
  }
  return { nextTurn: summarise(next).median, nextSettled: summarise(settled).median, jumpTurn: jump.settled };
}

function armTurn({ to, pageCount }) {
  const bench = window.__bench;
  const clicks = bench.clicks.length;
  const pager = document.querySelector('[role="region"][aria-label="Pages"]');
  const indicator = bench.until(() => document.querySelector(`button[aria-label="${to}/${pageCount}, pick a page"]`));
  const inPlace = bench.until(
    () =>
      Math.abs(pager.scrollLeft - (to - 1) * pager.clientWidth) < 1 &&
      document.querySelector(`[aria-current="page"] img[alt="Page ${to}"]`),
    { everyFrame: true },
  );
  bench.pending = (async () => {
    await indicator;
    const shown = await bench.afterPaint();
    const { value: img } = await inPlace;
    await img.decode();
    const settled = await bench.afterPaint();
    const tap = bench.clicks[clicks];
    return { indicator: shown - tap, settled: settled - tap };
  })();
}
