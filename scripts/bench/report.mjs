// The bench's one table: every figure, ours against its bare baseline, median (min–max) of the runs.
import { summarise } from './stats.mjs';

const FRAME_MS = 1000 / 60;

/**
 * What each row compares. `ours` and `bare` name a measurement of one run; a target is a ratio
 * ceiling (ours / bare), a difference ceiling (ours − bare, ms) or an absolute ceiling (ours, ms).
 */
export const FIGURES = [
  { id: '1', what: 'Page load → first board button painted', ours: 'load', bare: 'load', target: { ratio: 1.3 } },
  {
    id: '2',
    what: '300 papers: papers screen pushed → last button painted',
    ours: 'papersFromPush',
    bare: 'papersFromPush',
    target: { ratio: 1.2 },
  },
  {
    id: '3a',
    what: 'Open a 2 MB paper from the network (after the gate)',
    ours: 'openNetwork',
    bare: 'openNetwork',
    target: { ratio: 1.2 },
  },
  {
    id: '3b',
    what: 'Open it again, from the cache (after the gate)',
    ours: 'openCached',
    bare: 'openCached',
    target: { within: 50 },
  },
  {
    id: '4a',
    what: 'Tap → page 1 painted, 12-page paper from the network (after the gate)',
    ours: 'firstPage',
    bare: 'firstPage',
    target: { ratio: 1.15 },
  },
  { id: '4b', what: '… the same against pdf.js PDFViewer', ours: 'firstPage', bare: 'viewerFirstPage' },
  {
    id: '5',
    what: 'Memory held after visiting all 64 pages (JS heap + page images)',
    ours: 'memory',
    bare: 'memory',
    unit: 'MB',
    target: { ratio: 0.2 },
  },
  {
    id: '6a',
    what: 'Next on a rendered page → new page number painted',
    ours: 'nextTurn',
    bare: 'nextTurn',
    target: { max: FRAME_MS },
  },
  {
    id: '6b',
    what: 'First (instant jump) to a rendered page → its image painted',
    ours: 'jumpTurn',
    bare: 'nextTurn',
    target: { max: FRAME_MS },
  },
  { id: '6c', what: 'Next → new page in place (its 200 ms ease by design)', ours: 'nextSettled' },
];

const BASELINES = {
  1: 'bare page: initializeApp + initializeAuth + emulators + signInAnonymously + listAll(root) + one button',
  2: 'bare page: listAll(folder) + 300 getDownloadURL at once, from its call to the last address',
  '3a': 'bare page: fetch + getDocument + numPages, worker kept',
  '3b': 'bare page: getDocument + numPages on the bytes already in memory',
  '4a': 'bare page: fetch + getDocument + page 1 into a canvas of the same pixel size, painted',
  '4b': 'PDFViewer (pdf_viewer.mjs), page-width: fetch + getDocument + setDocument until page 1 painted',
  5: 'bare page: the same 64 pages, one canvas kept per page (width × height × 4) + its JS heap',
  '6a': 'bare page: a Next tap sets scrollLeft on a pager of decoded images, to the next frame painted',
  '6b': 'as 6a',
  '6c': 'none',
};

function format(value, unit) {
  if (unit === 'MB') return `${(value / 1024 / 1024).toFixed(1)} MB`;
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
}

function cell(summary, unit) {
  if (!summary) return 'n/a';
  return `${format(summary.median, unit)} (${format(summary.min, unit)}–${format(summary.max, unit)})`;
}

const times = (value) => `${value.toFixed(2)}×`;

/**
 * The comparison column and the verdict. Ours and bare of one run ran back to back, so the ratio
 * (and the difference) is taken per run and its median reported: drift of a shared machine between
 * runs cancels out of it.
 */
function verdict(target, ours, pairs) {
  const ratios = summarise(pairs.map(([a, b]) => a / b));
  const ratio = ratios ? `${times(ratios.median)} (${times(ratios.min)}–${times(ratios.max)})` : '—';
  if (!target) return { target: '—', ratio, status: '' };
  if (target.ratio !== undefined) {
    return {
      target: `≤ ${target.ratio}×`,
      ratio,
      status: ratios && ratios.median <= target.ratio ? 'met' : '**MISSED**',
    };
  }
  if (target.within !== undefined) {
    const differences = summarise(pairs.map(([a, b]) => a - b));
    const difference = differences
      ? `+${Math.round(differences.median)} ms (+${Math.round(differences.min)}–${Math.round(differences.max)})`
      : '—';
    return {
      target: `≤ +${target.within} ms`,
      ratio: difference,
      status: differences && differences.median <= target.within ? 'met' : '**MISSED**',
    };
  }
  return { target: `≤ ${target.max.toFixed(1)} ms`, ratio, status: ours.median <= target.max ? 'met' : '**MISSED**' };
}

/** The markdown report: a header line, the table, then the notes each figure needs. */
export function reportMarkdown({ runs, machine, build, bareBuild, options }) {
  const series = (side, key) => runs.map((run) => run[side][key]);
  const lines = [
    `Measured ${machine.date} on ${machine.cpus}, ${machine.memory}, Node ${machine.node}, Chromium ${machine.chromium}; ` +
      `${runs.length} runs, ours and bare side by side in each; test ads "${options.ads}", each interstitial closed at once; ` +
      `machine load (1 min) ${machine.load}.`,
    '',
    '| # | Figure | Ours: median (min–max) | Baseline: median (min–max) | Ours / baseline, per run: median (min–max) | Target | |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const figure of FIGURES) {
    const ours = summarise(series('ours', figure.ours));
    const bare = figure.bare ? summarise(series('bare', figure.bare)) : undefined;
    const pairs = figure.bare
      ? runs.map((run) => [run.ours[figure.ours], run.bare[figure.bare]]).filter((pair) => pair.every(Number.isFinite))
      : [];
    const result = ours
      ? verdict(figure.target, ours, pairs)
      : { target: '—', ratio: '—', status: figure.target ? '**MISSED** (no result)' : '' };
    lines.push(
      `| ${figure.id} | ${figure.what} | ${cell(ours, figure.unit)} | ${figure.bare ? cell(bare, figure.unit) : '—'} | ${result.ratio} | ${result.target} | ${result.status} |`,
    );
  }
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const jsMet = build.gzipBytes < 150 * 1024 && build.checked && build.pdfjsModules.length === 0;
  lines.push(
    `| 1b | Initial JavaScript, gzip (what index.html loads) | ${kb(build.gzipBytes)} | ${kb(bareBuild.start.gzipBytes)} (bare start page) | — | < 150 KB, no pdf.js | ${jsMet ? 'met' : '**MISSED**'} |`,
  );
  lines.push('', '**Baselines**', '');
  for (const figure of FIGURES) lines.push(`- ${figure.id}: ${BASELINES[figure.id]}`);
  lines.push('', '**Details**', '');
  lines.push(...details({ runs, build, series }));
  return lines.join('\n');
}

function details({ runs, build, series }) {
  const median = (side, key, unit) => cell(summarise(series(side, key)), unit);
  const first = (side, key) => runs.map((run) => run[side][key]).find((value) => value !== undefined) ?? 'n/a';
  const lines = [
    `- 1b: ${build.files.join(', ')}; pdf.js modules in them: ${build.checked ? build.pdfjsModules.length || 'none' : 'not checked'}. ` +
      `Lazy: ${build.lazy.map((chunk) => `${chunk.file} ${(chunk.gzipBytes / 1024).toFixed(1)} KB`).join(', ')}.`,
    `- 2: from the board tap (ad gate and folder probe included): ${median('ours', 'papersFromTap')}; bare listing alone ${median('bare', 'papersListing')}.`,
    `- 3, 4: ad gate of the first tap on a paper (tap → its last interstitial request accepted), subtracted: ${median('ours', 'gate')}.`,
    `- 4: pixels of page 1, ours ${first('ours', 'firstPagePixels')}, bare ${first('bare', 'firstPagePixels')}, PDFViewer ${first('bare', 'viewerPixels')}.`,
    `- 5: ours JS heap ${median('ours', 'memoryHeap', 'MB')} + images held ${median('ours', 'memoryImages', 'MB')} ` +
      `(decoded copies of the ≤ 3 mounted pages, not counted: ${median('ours', 'memoryDecoded', 'MB')}); ` +
      `bare JS heap ${median('bare', 'memoryHeap', 'MB')} + canvases ${median('bare', 'memoryImages', 'MB')}. ` +
      `Visit per page (render, encode, decode): ${median('ours', 'visitMsPerPage')}.`,
  ];
  const errors = runs.flatMap((run, index) =>
    ['ours', 'bare'].flatMap((side) =>
      Object.entries(run[side].errors ?? {}).map(([name, message]) => `run ${index + 1} ${side} ${name}: ${message}`),
    ),
  );
  if (errors.length) lines.push(`- Failures: ${errors.join('; ')}`);
  return lines;
}
