#!/usr/bin/env node
/**
 * Sample bucket generator: invented exam boards and papers for the local cloud.
 *
 *   npm run sample -- [--out DIR] [--force]
 *
 * Writes into DIR (default `<repo>/sample-bucket`) one folder per exam board holding its
 * papers, one board with a sub-folder and one file at the root (both ignored by the app).
 * Nothing is written when DIR already holds the complete current set, unless --force.
 * Output is byte-identical from run to run. Prints one summary line.
 *
 * The hidden marker `.generated` ({"version": N, "files": [...]}) is written last, so an
 * interrupted run is redone; a newer set removes files the previous marker listed and the new
 * set no longer has. `writePaper` and `makePaperBytes` make single papers (sample_papers/paper.ts
 * describes their options).
 */
import { readFile, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { catalogueText, ROOT_FILE, SAMPLE_BOARDS, type SampleBoard } from './sample_papers/catalogue.ts';
import { FIXED_DATE, makePaperBytes, writePaper } from './sample_papers/paper.ts';
import { writeFileAtomically } from './sample_papers/write_atomically.ts';

export type { PaperBytes, PaperOptions, WrittenPaper } from './sample_papers/paper.ts';
export { FIXED_DATE, makePaperBytes, SAMPLE_BOARDS, writePaper };

export interface SampleBucketResult {
  readonly outDir: string;
  /** False when the folder already held the complete current set and nothing was written. */
  readonly generated: boolean;
  /** Paths of the set relative to outDir, "/"-separated. */
  readonly files: string[];
  readonly boards: number;
  readonly papers: number;
  /** Pages and bytes written by this run (0 when nothing was written). */
  readonly pages: number;
  readonly bytes: number;
  readonly ms: number;
  /** The one line the command prints. */
  readonly summary: string;
}

interface SampleEntry {
  readonly path: string;
  /** A paper of a board (not the root file, not an archived paper). */
  readonly paper: boolean;
  make(): Promise<{ bytes: Uint8Array; pages: number }>;
}

/** Bump whenever the generated set changes, so existing folders are regenerated. */
export const SAMPLE_BUCKET_VERSION = 2;
export const DEFAULT_SAMPLE_BUCKET = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'sample-bucket');
const MARKER = '.generated';

function sampleEntries(): SampleEntry[] {
  const entries: SampleEntry[] = [
    {
      path: ROOT_FILE,
      paper: false,
      make: async () => ({ bytes: new TextEncoder().encode(catalogueText()), pages: 0 }),
    },
  ];
  for (const board of SAMPLE_BOARDS) {
    const groups: [string, SampleBoard['papers']][] = [
      [board.folder, board.papers],
      ...(board.archive
        ? [[`${board.folder}/${board.archive.folder}`, board.archive.papers] as [string, SampleBoard['papers']]]
        : []),
    ];
    for (const [folder, papers] of groups) {
      for (const [title, pages] of papers) {
        entries.push({
          path: `${folder}/${title}.pdf`,
          paper: folder === board.folder,
          make: () => makePaperBytes({ title, pages, board: board.name }),
        });
      }
    }
  }
  return entries;
}

async function readMarker(outDir: string): Promise<{ version: unknown; files: string[] } | undefined> {
  try {
    const marker = JSON.parse(await readFile(join(outDir, MARKER), 'utf8'));
    return {
      version: marker.version,
      files: Array.isArray(marker.files) ? marker.files.filter((f: unknown) => typeof f === 'string') : [],
    };
  } catch {
    return undefined;
  }
}

const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** Resolves a marker-listed path, refusing anything that would land outside the folder. */
function insideFolder(outDir: string, file: string): string | undefined {
  const path = resolve(outDir, file);
  return path.startsWith(outDir + sep) ? path : undefined;
}

export async function makeSampleBucket(
  outDir = DEFAULT_SAMPLE_BUCKET,
  { force = false }: { force?: boolean } = {},
): Promise<SampleBucketResult> {
  const started = performance.now();
  const root = resolve(outDir);
  const entries = sampleEntries();
  const files = entries.map((e) => e.path);
  const counts = { boards: SAMPLE_BOARDS.length, papers: entries.filter((e) => e.paper).length };
  const previous = await readMarker(root);
  const complete =
    previous?.version === SAMPLE_BUCKET_VERSION &&
    (await Promise.all(files.map((f) => isFile(join(root, f))))).every(Boolean);
  if (complete && !force) {
    return {
      outDir: root,
      generated: false,
      files,
      ...counts,
      pages: 0,
      bytes: 0,
      ms: performance.now() - started,
      summary: `Sample bucket: ${shortPath(root)} is up to date (${files.length} files); --force rewrites it`,
    };
  }

  // Dropping the marker first means a run cut short is seen as incomplete next time.
  await rm(join(root, MARKER), { force: true });
  let pages = 0;
  let bytes = 0;
  for (const entry of entries) {
    const made = await entry.make();
    await writeFileAtomically(join(root, entry.path), made.bytes);
    pages += made.pages;
    bytes += made.bytes.length;
  }
  for (const stale of (previous?.files ?? []).filter((f) => !files.includes(f))) {
    const path = insideFolder(root, stale);
    if (path && (await isFile(path))) await rm(path);
  }
  await writeFileAtomically(
    join(root, MARKER),
    `${JSON.stringify({ version: SAMPLE_BUCKET_VERSION, files }, null, 2)}\n`,
  );
  const ms = performance.now() - started;
  return {
    outDir: root,
    generated: true,
    files,
    ...counts,
    pages,
    bytes,
    ms,
    summary: `Sample bucket: wrote ${files.length} files (${counts.boards} boards, ${counts.papers} papers, ${pages} pages, ${(bytes / 1e6).toFixed(1)} MB) to ${shortPath(root)} in ${(ms / 1000).toFixed(1)} s`,
  };
}

function shortPath(path: string): string {
  const nearby = relative(process.cwd(), path);
  return nearby && !nearby.startsWith('..') ? nearby : path;
}

const USAGE = 'Usage: npm run sample -- [--out DIR] [--force]';

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: { out: { type: 'string' }, force: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  try {
    const result = await makeSampleBucket(values.out ? resolve(values.out) : DEFAULT_SAMPLE_BUCKET, {
      force: values.force,
    });
    console.log(result.summary);
  } catch (error) {
    console.error(`Sample bucket: generation failed: ${(error as Error).message}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
