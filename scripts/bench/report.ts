// The bench's one table: every figure, ours against its anchor, median (min–max) of the runs.
import type { InitialJavaScript } from './build';
import type { BenchOptions } from './options';
import { limitRows, type PhysicalLimit } from './physical_limit';
import { FIGURE_GROUPS, type Reading, type RunResult } from './run_result';
import { summarise, type Summary } from './stats';

type Unit = 'ms' | 'MB' | 'score' | 'share' | 'count';

/** The runs a row's columns may come from: the app, the anchor and the variants beside them. */
const SIDES = ['ours', 'anchor', 'anchorDefaults', 'reactDom', 'progress', 'noProgress'] as const;
type Side = (typeof SIDES)[number];

interface Figure {
  id: string;
  what: string;
  ours: Reading;
  anchor?: Reading;
  /** Which run the row's first and second columns come from, when not ours and the anchor. */
  oursSide?: Side;
  anchorSide?: Side;
  unit?: Unit;
  /** A ratio ceiling (ours / anchor, per run) or an absolute ceiling on ours (in the row's unit). */
  target?: { ratio: number } | { max: number };
}

const MB = 1024 * 1024;

export const FIGURES: Figure[] = [
  {
    id: '1',
    what: '20 MB scan (100 pages, saved without object streams), 10 Mbit/s 40 ms: end of gate → page 1 painted',
    ours: 'firstPageBigScan',
    anchor: 'firstPageBigScan',
    target: { ratio: 1.5 },
  },
  {
    id: '1d',
    what: 'The same 20 MB scan saved with object streams, the same',
    ours: 'firstPageBigScanObjectStreams',
    anchor: 'firstPageBigScanObjectStreams',
    target: { ratio: 1.5 },
  },
  {
    id: '1b',
    what: '2 MB scan (10 pages, without object streams), the same',
    ours: 'firstPageSmallScan',
    anchor: 'firstPageSmallScan',
    target: { ratio: 1.1 },
  },
  {
    id: '1e',
    what: 'The same 2 MB scan saved with object streams, the same',
    ours: 'firstPageSmallScanObjectStreams',
    anchor: 'firstPageSmallScanObjectStreams',
    target: { ratio: 1.1 },
  },
  {
    id: '1c',
    what: '300-page text paper, the same',
    ours: 'firstPageLongText',
    anchor: 'firstPageLongText',
    target: { ratio: 1.1 },
  },
  {
    id: '1w',
    what: '20 MB scan, 10 Mbit/s: the paper’s bytes on the wire until page 1 painted',
    ours: 'firstPageBigScanBytes',
    anchor: 'firstPageBigScanBytes',
    unit: 'MB',
  },
  {
    id: '1bw',
    what: '2 MB scan, the same',
    ours: 'firstPageSmallScanBytes',
    anchor: 'firstPageSmallScanBytes',
    unit: 'MB',
  },
  {
    id: '1cw',
    what: '300-page text paper, the same',
    ours: 'firstPageLongTextBytes',
    anchor: 'firstPageLongTextBytes',
    unit: 'MB',
  },
  {
    id: '1x',
    what: '20 MB scan: the paper’s bytes on the wire until its download has ended, per byte of the file',
    ours: 'firstPageBigScanWireShare',
    unit: 'share',
    target: { max: 1.05 },
  },
  {
    id: '1p',
    what: '20 MB scan, 10 Mbit/s: CORS preflights its download sent (ours: to the download’s end; PDFViewer: to page 1)',
    ours: 'firstPageBigScanPreflights',
    anchor: 'firstPageBigScanPreflights',
    unit: 'count',
    target: { max: 0 },
  },
  {
    id: '1s',
    what: '20 MB scan at 1.6 Mbit/s, 150 ms: page 1, ours vs PDFViewer',
    ours: 'firstPageSlowLine',
    anchor: 'firstPageSlowLine',
    target: { ratio: 1 },
  },
  {
    id: '1sw',
    what: '20 MB scan at 1.6 Mbit/s, 150 ms: the paper’s bytes on the wire until page 1 painted',
    ours: 'firstPageSlowLineBytes',
    anchor: 'firstPageSlowLineBytes',
    unit: 'MB',
  },
  {
    id: '2',
    what: '300-page paper, Next → the new page’s image painted (200 ms ease taken out)',
    ours: 'next',
    anchor: 'next',
    target: { ratio: 1.3 },
  },
  {
    id: '2a',
    what: 'The same, as the student waits: Next → the new page in place, its image painted (the ease included)',
    ours: 'nextWait',
    anchor: 'nextWait',
  },
  {
    id: '2c',
    what: 'Next on a rendered page (its text the image’s description) → the new page number painted',
    ours: 'renderedNext',
    target: { max: 1000 / 60 },
  },
  {
    id: '2b',
    what: '20 MB scan, swipe released → page painted',
    ours: 'swipe',
    anchor: 'swipe',
    target: { ratio: 1.5 },
  },
  {
    id: '3',
    what: '20 MB scan, after 100 pages read, 1 s on the page, nothing purged: renderer + GPU + browser processes',
    ours: 'memoryTotal100',
    anchor: 'memoryTotal100',
    unit: 'MB',
    target: { ratio: 0.6 },
  },
  {
    id: '3a',
    what: 'The same, against PDFViewer with pdf.js’s loading defaults',
    ours: 'memoryTotal100',
    anchor: 'memoryTotal100',
    anchorSide: 'anchorDefaults',
    unit: 'MB',
  },
  {
    id: '3h',
    what: 'The same three processes: what they hold on page 100 above what they held before the paper was opened',
    ours: 'memoryTotalAdded100',
    anchor: 'memoryTotalAdded100',
    unit: 'MB',
  },
  {
    id: '3b',
    what: 'The same moment, the renderer process alone',
    ours: 'memory100',
    anchor: 'memory100',
    unit: 'MB',
  },
  {
    id: '3c',
    what: '20 MB scan, the renderer’s highest reading, every 10 pages to page 100, 1 s on each',
    ours: 'memoryPeak',
    anchor: 'memoryPeak',
    unit: 'MB',
    target: { max: 400 * MB },
  },
  {
    id: '3d',
    what: '20 MB scan, renderer growth from page 20 to page 100, 1 s on each, nothing purged',
    ours: 'memoryGrowth',
    anchor: 'memoryGrowth',
    unit: 'MB',
    target: { max: 10 * MB },
  },
  {
    id: '3e',
    what: 'The same, against PDFViewer with pdf.js’s loading defaults',
    ours: 'memoryGrowth',
    anchor: 'memoryGrowth',
    anchorSide: 'anchorDefaults',
    unit: 'MB',
  },
  {
    id: '3f',
    what: '20 MB scan, on page 100 after a critical memory-pressure signal: the renderer process',
    ours: 'memoryPressed100',
    anchor: 'memoryPressed100',
    unit: 'MB',
    target: { ratio: 0.8 },
  },
  {
    id: '3g',
    what: 'The same, renderer + GPU + browser processes',
    ours: 'memoryPressedTotal100',
    anchor: 'memoryPressedTotal100',
    unit: 'MB',
  },
  {
    id: '4',
    what: '300 papers arriving, CPU slowed 4×: worst frame',
    ours: 'papersWorstFrame',
    anchor: 'papersWorstFrame',
    target: { max: 100 },
  },
  {
    id: '4b',
    what: 'Cold load → first board painted, CPU slowed 4×',
    ours: 'load',
    anchor: 'load',
    target: { ratio: 1.3 },
  },
  {
    id: '4c',
    what: 'The same, the app on React DOM in place of preact/compat',
    ours: 'load',
    oursSide: 'reactDom',
    anchor: 'load',
  },
  {
    id: '4d',
    what: 'Cold load, CPU slowed 4×: the app (on preact/compat) against the app on React DOM',
    ours: 'load',
    anchor: 'load',
    anchorSide: 'reactDom',
  },
  {
    id: '7',
    what: '2 MB scan, 10 Mbit/s: end of gate → viewer up, with the opening progress against the app built without it',
    ours: 'firstPageSmallScanOpen',
    oursSide: 'progress',
    anchor: 'firstPageSmallScanOpen',
    anchorSide: 'noProgress',
    target: { ratio: 1.05 },
  },
  {
    id: '5',
    what: 'Zoom 5×, edge steepness of the page’s centre (1.0 = a one-pixel edge)',
    ours: 'zoomSteepness',
    anchor: 'zoomSteepness',
    unit: 'score',
  },
];

const ANCHORS: Record<string, string> = {
  '1': 'PDFViewer given the download address: getDocument({ url, disableStream, disableAutoFetch }) (its on-demand range loading) → page 1 painted',
  '1d': 'as 1',
  '1b': 'as 1',
  '1e': 'as 1',
  '1c': 'as 1',
  '1w': 'PDFViewer as in 1: response bodies of the paper’s requests as received (DevTools network events), tap to page 1 painted',
  '1bw': 'as 1w',
  '1cw': 'as 1w',
  '1x': 'none: at most 1.05 × the file’s size, every byte fetched once (PDFViewer fetches only what it draws)',
  '1p': 'PDFViewer as in 1 (its ranges send Range alone); the target is none at all',
  '1s': 'PDFViewer as in 1, over 1.6 Mbit/s down and up, 150 ms latency; each side on a phone of its own, nothing cached',
  '1sw': 'as 1w, on the line of 1s',
  '2': 'PDFViewer: a Next button calling nextPage() → the page painted (PDFViewer draws the next page ahead)',
  '2a': 'as 2: PDFViewer turns at once, so its time is the time waited',
  '2c': 'none: one frame at 60 Hz',
  '2b': 'PDFViewer: a swipe let go leftwards calls nextPage() → the page painted',
  '3': 'PDFViewer after the same 100 pages, opened as in 1 (it keeps a bounded set of page canvases)',
  '3h': 'as 3',
  '3a': 'PDFViewer after the same 100 pages, given the address with pdf.js’s defaults: the file streamed and fetched whole behind',
  '3b': 'as 3',
  '3c': 'as 3; the target is an absolute ceiling',
  '3d': 'as 3',
  '3e': 'as 3a',
  '3f': 'as 3',
  '3g': 'as 3',
  '4': 'an absolute ceiling; beside it the bare SDK page making the same calls (listAll, then 300 getDownloadURL at once) with no UI, CPU slowed 4×',
  '4b': 'bare SDK page: initializeApp + initializeAuth + emulators + signInAnonymously + listAll(root) + one button',
  '4c': 'as 4b',
  '4d': 'the same app built on React DOM, without the aliases to preact/compat',
  '7': 'both sides built with student notices (which show an open’s progress), the anchor without the papers screen listening to it (one line taken out at build)',
  '5': 'PDFViewer at 5× page fit (it draws the zoomed view anew; we zoom the image drawn once)',
};

function format(value: number, unit: Unit = 'ms'): string {
  if (unit === 'MB') return `${(value / MB).toFixed(1)} MB`;
  if (unit === 'score') return value.toFixed(2);
  if (unit === 'share') return `${value.toFixed(2)}×`;
  if (unit === 'count') return String(Math.round(value));
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
}

function cell(summary: Summary | undefined, unit?: Unit): string {
  if (!summary) return 'n/a';
  return `${format(summary.median, unit)} (${format(summary.min, unit)}–${format(summary.max, unit)})`;
}

const times = (value: number) => `${value.toFixed(2)}×`;

/**
 * The ratio column and the verdict. Ours and the anchor of one run ran back to back, so the ratio is
 * taken per run and its median reported: drift of a shared machine between runs cancels out of it.
 */
function verdict(figure: Figure, ours: Summary, pairs: [number, number][]) {
  const ratios = summarise(pairs.map(([a, b]) => a / b));
  const ratio = ratios ? `${times(ratios.median)} (${times(ratios.min)}–${times(ratios.max)})` : '—';
  const target = figure.target;
  if (!target) return { target: '—', ratio, status: '' };
  if ('ratio' in target) {
    return {
      target: `≤ ${target.ratio}×`,
      ratio,
      status: ratios && ratios.median <= target.ratio ? 'met' : '**MISSED**',
    };
  }
  return {
    target: `≤ ${format(target.max, figure.unit)}`,
    ratio,
    status: ours.median <= target.max ? 'met' : '**MISSED**',
  };
}

export interface Machine {
  date: string;
  cpus: string;
  memory: string;
  node: string;
  chromium: string;
  /** How the phones spoke to the local cloud. */
  cloud: string;
  load: string;
}

export interface Run {
  ours: RunResult;
  anchor: RunResult;
  reactDom?: RunResult;
  /** The app built with student notices, which show an open's progress; and the same without it. */
  progress?: RunResult;
  noProgress?: RunResult;
  /** PDFViewer with pdf.js's loading defaults, for the memory figures. */
  anchorDefaults?: RunResult;
  /** The machine's 1-minute load average as the run began. */
  load: number;
}

/** The markdown report: a header line, the table, then the notes each figure needs. */
export function reportMarkdown({
  runs,
  machine,
  build,
  bareBuild,
  reactDomBuild,
  options,
  limits,
}: {
  runs: Run[];
  machine: Machine;
  build: InitialJavaScript;
  bareBuild: { start: InitialJavaScript };
  reactDomBuild: InitialJavaScript | undefined;
  options: BenchOptions;
  limits: readonly PhysicalLimit[];
}): string {
  const series = (side: Side, key: Reading) => runs.map((run) => run[side]?.[key]);
  const loads = summarise(runs.map((run) => run.load))!;
  const lines = [
    `Measured ${machine.date} on ${machine.cpus}, ${machine.memory}, Node ${machine.node}, Chromium ${machine.chromium}; ` +
      `${runs.length} runs, ours and the anchor side by side in each; the local cloud over ${machine.cloud}; test ads "${options.ads}", each interstitial closed at once; ` +
      `machine load (1 min) ${machine.load}, at the start of the runs ${loads.min.toFixed(1)}–${loads.max.toFixed(1)}.`,
    '',
    '| # | Figure | Ours: median (min–max) | Anchor: median (min–max) | Ours / anchor, per run: median (min–max) | Target | |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const figure of FIGURES) {
    const oursSide = figure.oursSide ?? 'ours';
    const anchorSide = figure.anchorSide ?? 'anchor';
    const ours = summarise(series(oursSide, figure.ours));
    const anchor = figure.anchor ? summarise(series(anchorSide, figure.anchor)) : undefined;
    // A row that `--only` left out has nothing on either side.
    if (!ours && !anchor && options.figures.size < FIGURE_GROUPS.length) continue;
    const pairs = figure.anchor
      ? runs
          .map((run) => [run[oursSide]?.[figure.ours], run[anchorSide]?.[figure.anchor!]])
          .filter((pair): pair is [number, number] => pair.every((value) => Number.isFinite(value)))
      : [];
    const result = ours
      ? verdict(figure, ours, pairs)
      : { target: '—', ratio: '—', status: figure.target ? '**MISSED** (no result)' : '' };
    lines.push(
      `| ${figure.id} | ${figure.what} | ${cell(ours, figure.unit)} | ${figure.anchor ? cell(anchor, figure.unit) : '—'} | ${result.ratio} | ${result.target} | ${result.status} |`,
    );
  }
  lines.push(...limitRows(limits, (key) => series('ours', key), options.http1));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const jsMet = build.gzipBytes < 150 * 1024 && build.checked && build.pdfjsModules.length === 0;
  lines.push(
    `| 6 | Initial JavaScript, gzip (what index.html loads) | ${kb(build.gzipBytes)} | ${kb(bareBuild.start.gzipBytes)} (bare start page) | — | < 150 KB, no pdf.js | ${jsMet ? 'met' : '**MISSED**'} |`,
  );
  if (reactDomBuild)
    lines.push(
      `| 6b | … the app on React DOM | ${kb(reactDomBuild.gzipBytes)} | ${kb(build.gzipBytes)} (on preact/compat) | — | — | |`,
    );
  lines.push('', '**Anchors**', '');
  for (const figure of FIGURES) lines.push(`- ${figure.id}: ${ANCHORS[figure.id]}`);
  lines.push('', '**Details**', '');
  lines.push(...details({ runs, build, series }));
  return lines.join('\n');
}

function details({
  runs,
  build,
  series,
}: {
  runs: Run[];
  build: InitialJavaScript;
  series: (side: Side, key: Reading) => unknown[];
}): string[] {
  const median = (side: Side, key: Reading, unit?: Unit) => cell(summarise(series(side, key)), unit);
  const first = (side: Side, key: Reading) =>
    runs.map((run) => run[side]?.[key]).find((value) => value !== undefined) ?? 'n/a';
  const lines = [
    `- 1: pixels of page 1, ours ${first('ours', 'firstPageBigScanPixels')} (scan) and ${first('ours', 'firstPageLongTextPixels')} (text); ` +
      `PDFViewer ${first('anchor', 'firstPageBigScanPixels')} and ${first('anchor', 'firstPageLongTextPixels')}. ` +
      `Our ad gate (tap → its last interstitial request accepted), not counted: ${median('ours', 'gate')}.`,
    `- 3: read from /proc (VmRSS) at pages 10, 20, … 100, each 1 s after the page was drawn, with nothing collected or purged: what the phone holds while the student reads. ` +
      `On page 100, ours: renderer ${median('ours', 'memory100', 'MB')}, GPU ${median('ours', 'memoryGpu100', 'MB')}, browser ${median('ours', 'memoryBrowser100', 'MB')}; ` +
      `PDFViewer: renderer ${median('anchor', 'memory100', 'MB')}, GPU ${median('anchor', 'memoryGpu100', 'MB')}, browser ${median('anchor', 'memoryBrowser100', 'MB')}. ` +
      `Of the renderer, the compositor (cc in a detailed Chromium memory dump: decoded images kept for drawing, and tiles): ours ${median('ours', 'memoryCompositor100', 'MB')}, PDFViewer ${median('anchor', 'memoryCompositor100', 'MB')}. ` +
      `Of the browser, the Blobs it holds in memory (site_storage in the dump: the page images, and Blobs dropped but not yet collected): ours ${median('ours', 'memoryBlobs100', 'MB')}, PDFViewer ${median('anchor', 'memoryBlobs100', 'MB')}. ` +
      `PDFViewer with pdf.js's defaults: renderer ${median('anchorDefaults', 'memory100', 'MB')}, highest ${median('anchorDefaults', 'memoryPeak', 'MB')}. ` +
      `Browser process growth from page 20 to page 100 (the page images' share, beside the browser's own work): ours ${median('ours', 'browserGrowth', 'MB')}, PDFViewer ${median('anchor', 'browserGrowth', 'MB')}. ` +
      `3f and 3g are read after that, on page 100, after a forced garbage collection of the page and its workers and a critical memory-pressure signal (every isolate collects, caches are purged, as on a phone short of memory). ` +
      `Then, after collecting again: ours JS heap ${median('ours', 'memoryHeap', 'MB')}, page images held (JPEG Blobs, whose bytes Chromium keeps in the browser process) ${median('ours', 'memoryImages', 'MB')}; ` +
      `PDFViewer JS heap ${median('anchor', 'memoryHeap', 'MB')}.`,
    `- 1x: the same share for the 2 MB scan ${median('ours', 'firstPageSmallScanWireShare', 'share')} and the text paper ${median('ours', 'firstPageLongTextWireShare', 'share')}.`,
    `- 2b: ours, release → the new page's image drawn in the pager (while the settle still brings it in place): ${median('ours', 'swipeDrawn')}.`,
    `- 4: from the papers screen's push to its 300th button painted, CPU slowed 4×: ${median('ours', 'papersFromPush')}; ` +
      `bare listAll + 300 getDownloadURL, CPU not slowed: ${median('anchor', 'papersFromPush')}.`,
    `- 6: ${build.files.join(', ')}; pdf.js modules in them: ${build.checked ? build.pdfjsModules.length || 'none' : 'not checked'}. ` +
      `Lazy: ${build.lazy.map((chunk) => `${chunk.file} ${(chunk.gzipBytes / 1024).toFixed(1)} KB`).join(', ')}.`,
  ];
  const costs = runs.map((run) => run.anchor.costs).find((value) => typeof value === 'string');
  if (typeof costs === 'string') lines.push(...costLines(JSON.parse(costs)));
  const errors = runs.flatMap((run, index) =>
    SIDES.flatMap((side) =>
      Object.entries(run[side]?.errors ?? {}).map(([name, message]) => `run ${index + 1} ${side} ${name}: ${message}`),
    ),
  );
  if (errors.length) lines.push(`- Failures: ${errors.join('; ')}`);
  return lines;
}

interface Cost {
  headroom: number;
  width: number;
  height: number;
  renderMs: number;
  encodings: { type: string; ms: number; bytes: number }[];
}

/** What a page image costs at each resolution and encoding (page 2 of a text paper and of a scan). */
function costLines(costs: { text: Cost[]; scan: Cost[] }): string[] {
  const row = (kind: string, cost: Cost) =>
    `| ${kind} | ${cost.headroom}× | ${cost.width} × ${cost.height} (${((cost.width * cost.height) / 1e6).toFixed(2)} MP) | ` +
    `${Math.round(cost.renderMs)} ms | ` +
    cost.encodings.map((e) => `${Math.round(e.ms)} ms, ${Math.round(e.bytes / 1024)} KB`).join(' | ') +
    ' |';
  return [
    '',
    'Cost of a page image (page 2, fitted to the page area × headroom, best of three, plain pdf.js, CPU not slowed):',
    '',
    '| page | headroom | pixels | render | JPEG 0.9 | WebP 0.9 | PNG |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...costs.text.map((cost) => row('text', cost)),
    ...costs.scan.map((cost) => row('scan', cost)),
  ];
}
