import { mkdir, mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  makePaperBytes,
  makeSampleBucket,
  SAMPLE_BOARDS,
  SAMPLE_BUCKET_VERSION,
  writePaper,
} from './make_sample_bucket.ts';

let dir: string;
let files: string[];

const contents = async () =>
  Object.fromEntries(await Promise.all(files.map(async (f) => [f, await readFile(join(dir, f))])));
const modified = async () =>
  Object.fromEntries(await Promise.all(files.map(async (f) => [f, (await stat(join(dir, f))).mtimeMs])));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sample-bucket-'));
  const result = await makeSampleBucket(dir);
  expect(result.generated).toBe(true);
  files = result.files;
  // Writing the papers takes a few seconds, and many more on a busy machine.
}, 60_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the sample bucket', () => {
  it('has four or more boards of papers, a sub-folder in a board and a file at the root', async () => {
    const root = await readdir(dir, { withFileTypes: true });
    const boards = root.filter((e) => e.isDirectory());
    expect(boards.length).toBeGreaterThanOrEqual(4);
    expect(root.filter((e) => e.isFile() && !e.name.startsWith('.')).length).toBeGreaterThanOrEqual(1);
    let subFolders = 0;
    for (const board of boards) {
      const entries = await readdir(join(dir, board.name), { withFileTypes: true });
      expect(entries.filter((e) => e.isFile() && e.name.endsWith('.pdf')).length).toBeGreaterThanOrEqual(2);
      for (const sub of entries.filter((e) => e.isDirectory())) {
        expect((await readdir(join(dir, board.name, sub.name))).some((name) => name.endsWith('.pdf'))).toBe(true);
        subFolders++;
      }
    }
    expect(subFolders).toBeGreaterThanOrEqual(1);
  });

  it('writes PDFs that parse, titled after their file, one of them 60 pages or more', async () => {
    const pageCounts: number[] = [];
    for (const file of files.filter((f) => f.endsWith('.pdf'))) {
      const doc = await PDFDocument.load(await readFile(join(dir, file)), { updateMetadata: false });
      expect(doc.getTitle()).toBe(basename(file, '.pdf'));
      pageCounts.push(doc.getPageCount());
    }
    expect(pageCounts.length).toBeGreaterThanOrEqual(12);
    expect(Math.max(...pageCounts)).toBeGreaterThanOrEqual(60);
  });

  it('gives every paper at least one table and one figure', async () => {
    for (const board of SAMPLE_BOARDS) {
      for (const [title, pages] of board.papers) {
        const paper = await makePaperBytes({ title, pages, board: board.name });
        expect({ title, tables: paper.tables > 0, figures: paper.figures > 0 }).toEqual({
          title,
          tables: true,
          figures: true,
        });
      }
    }
  });

  it('rewrites nothing on a second run without force', async () => {
    const before = await modified();
    const result = await makeSampleBucket(dir);
    expect(result.generated).toBe(false);
    expect(result.summary).toContain('up to date');
    expect(await modified()).toEqual(before);
  });

  it('regenerates the same bytes when the marker is missing, as after an interrupted run', async () => {
    const before = await contents();
    await unlink(join(dir, '.generated'));
    expect((await makeSampleBucket(dir)).generated).toBe(true);
    expect(await contents()).toEqual(before);
    expect(JSON.parse(await readFile(join(dir, '.generated'), 'utf8'))).toEqual({
      version: SAMPLE_BUCKET_VERSION,
      files,
    });
  });

  it('puts back a paper deleted from a complete folder', async () => {
    const paper = files.find((f) => f.endsWith('.pdf'))!;
    await unlink(join(dir, paper));
    expect((await makeSampleBucket(dir)).generated).toBe(true);
    expect((await stat(join(dir, paper))).isFile()).toBe(true);
  });

  it('removes files an earlier version listed, but never outside its folder', async () => {
    const outside = join(dirname(dir), `${basename(dir)}-outside.txt`);
    await writeFile(outside, 'keep');
    await mkdir(join(dir, 'Retired'), { recursive: true });
    await writeFile(join(dir, 'Retired', 'Old Paper.pdf'), 'old');
    const stale = ['Retired/Old Paper.pdf', `../${basename(outside)}`];
    await writeFile(
      join(dir, '.generated'),
      JSON.stringify({ version: SAMPLE_BUCKET_VERSION - 1, files: [...files, ...stale] }),
    );
    try {
      expect((await makeSampleBucket(dir)).generated).toBe(true);
      await expect(stat(join(dir, 'Retired', 'Old Paper.pdf'))).rejects.toThrow();
      expect(await readFile(outside, 'utf8')).toBe('keep');
    } finally {
      await rm(outside, { force: true });
    }
  });
});

describe('writePaper', () => {
  it.each([1, 2, 25])('writes a paper of exactly %i pages', async (pages) => {
    const path = join(dir, 'fixtures', `Paper ${pages}.pdf`);
    const written = await writePaper(path, { title: `Physics Paper ${pages} (June 2024)`, pages });
    const doc = await PDFDocument.load(await readFile(path));
    expect(doc.getPageCount()).toBe(pages);
    expect(written).toEqual({ path, pages, bytes: (await stat(path)).size });
  });

  it('pads a paper to the size asked for', async () => {
    const { bytes } = await makePaperBytes({ title: 'History Paper 1 (June 2021)', pages: 3, minBytes: 600_000 });
    expect(bytes.length).toBeGreaterThanOrEqual(600_000);
    expect(bytes.length).toBeLessThan(610_000);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(3);
  });

  it.each([
    [{ title: '' }, 'title'],
    [{ title: 'Maths', pages: 0 }, 'whole number of pages'],
    [{ title: 'Maths', pages: 2.5 }, 'whole number of pages'],
    [{ title: 'Maths', pages: 1, minBytes: 10_000 }, 'at least 2 pages'],
  ])('rejects %o', async (options, message) => {
    await expect(makePaperBytes(options)).rejects.toThrow(message);
  });
});
