// `npm run bench`: builds the app for production against a local cloud of its own, serves it
// beside the anchors (pdf.js's PDFViewer, a bare SDK page), drives both in the system's Chromium
// as a phone, and prints one table (also written to bench-results/latest.md). A missed target is
// reported, not failed: this is a measurement.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LOCAL_BUCKET_NAME } from '../local-cloud/local_project';
import { DEFAULT_STATE_DIR } from '../local-cloud/server';
import { loadOrCreateCertificate } from '../local-cloud/tls_certificate';
import { appRun } from './bench/app_session';
import { bareRun } from './bench/bare_session';
import { launchBrowser, linkPhonesToCloud } from './bench/browser';
import { makeBenchBucket } from './bench/bucket';
import { buildApp, buildBarePages, onReactDom, withoutOpeningProgress } from './bench/build';
import { type BenchOptions, parseOptions, USAGE } from './bench/options';
import { physicalLimits } from './bench/physical_limit';
import { reportMarkdown, type Run } from './bench/report';
import type { FigureGroup, RunResult } from './bench/run_result';
import { serveStatic } from './bench/static_server';
import { startLocalCloudProcess } from './local_cloud_process.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let options: BenchOptions;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

/** A run that broke off counts as no result for any of its figures; the others still report. */
const failedRun = (error: Error): RunResult => ({ errors: { run: error.message.split('\n')[0] } });

const work = await mkdtemp(join(tmpdir(), 'tarvolin-bench-'));
const stops: (() => unknown)[] = [];
try {
  const bucketDir = join(work, 'bucket');
  const siteDir = join(work, 'site');
  const browser = await launchBrowser();
  stops.push(() => browser.close());
  await makeBenchBucket(bucketDir, browser);
  const limits = await physicalLimits(bucketDir);
  // HTTPS, as the hosted service answers: HTTP/2 unless the phones are told to speak HTTP/1.1.
  const { spkiHash } = await loadOrCreateCertificate(DEFAULT_STATE_DIR);
  linkPhonesToCloud({ spkiHash, http1: options.http1 });
  const cloud = await startLocalCloudProcess(root, [
    '--bucket',
    bucketDir,
    '--port',
    '0',
    '--ads',
    options.ads,
    '--http2',
  ]);
  stops.push(() => cloud.child.kill('SIGTERM'));
  const build = await buildApp({ root, outDir: siteDir, cloudUrl: cloud.url });
  const bareBuild = await buildBarePages({ outDir: siteDir });
  const site = await serveStatic(siteDir);
  stops.push(() => site.close());
  // Variants of the app, each on a server of its own, for the figures that compare with them.
  const variant = async (
    name: string,
    settings: Omit<Parameters<typeof buildApp>[0], 'root' | 'outDir' | 'cloudUrl'>,
  ) => {
    const dir = join(work, name);
    const built = await buildApp({ root, outDir: dir, cloudUrl: cloud.url, ...settings });
    const server = await serveStatic(dir);
    stops.push(() => server.close());
    return { url: `${server.url}/`, built };
  };
  const wants = (group: FigureGroup) => options.figures.has(group);
  const reactDom = wants('load') ? await variant('react-dom', { plugins: [onReactDom()] }) : undefined;
  // The opening progress is a student notice: both sides of its figure are built with notices.
  const progress = wants('open') ? await variant('progress', { studentNotices: true }) : undefined;
  const noProgress = wants('open')
    ? await variant('no-progress', { studentNotices: true, plugins: [withoutOpeningProgress()] })
    : undefined;

  const loadBefore = loadavg()[0];
  const runs: Run[] = [];
  for (let run = 1; run <= options.runs; run += 1) {
    const load = loadavg()[0];
    const ours = () => appRun({ appUrl: `${site.url}/`, figures: options.figures }).catch(failedRun);
    const anchor = (figures: ReadonlySet<FigureGroup>, pdfjsDefaults = false) =>
      bareRun({
        siteUrl: site.url,
        cloudUrl: cloud.url,
        bucketName: LOCAL_BUCKET_NAME,
        figures,
        pdfjsDefaults,
      }).catch(failedRun);
    const anchorFigures = new Set([...options.figures].filter((group) => group !== 'costs' || run === 1));
    const bare = () => anchor(anchorFigures);
    // Alternating which goes first spreads any drift of the machine over both.
    const [first, second] = run % 2 ? [ours, bare] : [bare, ours];
    const a = await first();
    const b = await second();
    const onReact = reactDom && (await appRun({ appUrl: reactDom.url, figures: new Set(['load']) }).catch(failedRun));
    // The same opens in the same order as ours: the 2 MB scan is opened after the 20 MB one, whose
    // download goes on behind, and a variant that opened it first would be timed on a quiet line.
    const shown = progress && (await appRun({ appUrl: progress.url, figures: new Set(['open']) }).catch(failedRun));
    const deaf = noProgress && (await appRun({ appUrl: noProgress.url, figures: new Set(['open']) }).catch(failedRun));
    // PDFViewer once more with pdf.js's own loading defaults, for the memory figures alone.
    const defaults = wants('swipe') ? await anchor(new Set(['swipe']), true) : undefined;
    runs.push({
      ...(run % 2 ? { ours: a, anchor: b } : { ours: b, anchor: a }),
      reactDom: onReact,
      progress: shown,
      noProgress: deaf,
      anchorDefaults: defaults,
      load,
    });
    console.error(`bench: run ${run} of ${options.runs} done (load ${load.toFixed(1)})`);
  }

  const machine = {
    date: new Date().toISOString().slice(0, 10),
    cpus: `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}`,
    memory: `${Math.round(totalmem() / 1024 ** 3)} GB`,
    node: process.versions.node,
    chromium: browser.version(),
    cloud: options.http1 ? 'HTTPS, HTTP/1.1' : 'HTTPS, HTTP/2',
    load: `${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after`,
  };
  const report = reportMarkdown({ runs, machine, build, bareBuild, reactDomBuild: reactDom?.built, options, limits });
  await mkdir(join(root, 'bench-results'), { recursive: true });
  await writeFile(join(root, 'bench-results', 'latest.md'), `${report}\n`);
  console.log(`\n${report}\n`);
} finally {
  for (const stop of stops.reverse()) await stop();
  await rm(work, { recursive: true, force: true });
}
