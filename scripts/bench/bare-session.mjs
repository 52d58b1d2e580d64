// One run of the bare baselines, on a fresh phone of their own: each page does only the library
// calls a figure compares against, on the same local cloud and the same files.
import { heapAfterGc, measured, openPhone } from './browser.mjs';
import { BENCH_BUCKET } from './bucket.mjs';
import { BARE_BASE } from './build.mjs';
import { runResult, TURNS } from './run-result.mjs';
import { summarise } from './stats.mjs';

export async function bareRun({ browser, siteUrl, cloudUrl, bucketName }) {
  const { context, page, cdp } = await openPhone(browser);
  const query = `?cloud=${encodeURIComponent(cloudUrl)}&bucket=${encodeURIComponent(bucketName)}`;
  const visit = async (name) => {
    await page.goto(`${siteUrl}${BARE_BASE}${name}.html${query}`);
    await page.waitForFunction(() => window.benchReady === true);
  };
  const task = (name, ...args) =>
    page.evaluate(([taskName, taskArgs]) => window.benchTasks[taskName](...taskArgs), [name, args]);
  const { result, figure } = runResult();
  try {
    await figure('load', async () => {
      await page.goto(`${siteUrl}${BARE_BASE}start.html${query}`);
      return { load: (await page.evaluate(() => window.__bench.firstBoard)).painted };
    });

    await figure('papers', async () => {
      await visit('addresses');
      const addresses = await task('addresses', BENCH_BUCKET.manyBoard);
      return { papersFromPush: addresses.ms, papersListing: addresses.listMs };
    });

    await visit('pdf');
    const address = (path) => task('address', path);
    await figure('open', async () => {
      const open = await task('open', await address(BENCH_BUCKET.large));
      const parse = await task('parse');
      return { openNetwork: open.ms, openCached: parse.ms };
    });
    await figure('firstPage', async () => {
      const render = await task('render', await address(BENCH_BUCKET.normal));
      return { firstPage: render.ms, firstPagePixels: `${render.width}×${render.height}` };
    });
    await figure('turns', async () => {
      await task('pager', await address(BENCH_BUCKET.normal));
      const turns = [];
      for (let turn = 1; turn <= TURNS; turn += 1) {
        turns.push(
          await measured(page, armTurn, null, () => page.getByRole('button', { name: 'Next', exact: true }).tap()),
        );
      }
      return { nextTurn: summarise(turns).median };
    });

    await figure('memory', async () => {
      await visit('pdf');
      const kept = await task('canvasPerPage', await address(BENCH_BUCKET.long));
      const heap = await heapAfterGc(cdp);
      return { memory: heap + kept.canvasBytes, memoryHeap: heap, memoryImages: kept.canvasBytes };
    });

    await figure('viewer', async () => {
      await visit('viewer');
      const render = await task('render', await task('address', BENCH_BUCKET.normal));
      return { viewerFirstPage: render.ms, viewerPixels: `${render.width}×${render.height}` };
    });
  } finally {
    await context.close();
  }
  return result;
}

function armTurn() {
  window.__bench.pending = window.nextTurn();
}
