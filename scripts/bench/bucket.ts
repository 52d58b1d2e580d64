// The bench's own bucket, made fresh in a temporary folder: one board of many small papers, and
// one board with the papers the document figures open. Nothing of it is committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import type { Browser } from 'playwright-core';

import { makePaperBytes, writePaper } from '../make_sample_bucket.ts';

export const MANY_PAPERS = 300;

export const BENCH_BUCKET = {
  manyBoard: 'Bench 300',
  papersBoard: 'Bench papers',
  /** 100 scanned pages, about 20 MB: page 1 over the phone network, swipes and memory. */
  bigScan: 'Bench papers/Scan (100 pages, 20 MB).pdf',
  /** 10 scanned pages, about 2 MB. */
  smallScan: 'Bench papers/Scan (10 pages, 2 MB).pdf',
  /** The same two scans saved with object streams, whose cross-reference comes in one piece. */
  bigScanObjectStreams: 'Bench papers/Scan (100 pages, 20 MB, object streams).pdf',
  smallScanObjectStreams: 'Bench papers/Scan (10 pages, 2 MB, object streams).pdf',
  /** 300 pages of text: page 1 over the phone network, and Next. */
  longText: 'Bench papers/Long paper (300 pages).pdf',
  normal: 'Bench papers/Paper 1 (12 pages).pdf',
} as const;

/**
 * The papers whose page 1 is timed over the phone network, with their figures' keys, in the order
 * both sides open them: the 2 MB scan after the 20 MB one, whose download may still go on behind.
 */
export const FIRST_PAGE_PAPERS = [
  ['firstPageBigScan', BENCH_BUCKET.bigScan],
  ['firstPageSmallScan', BENCH_BUCKET.smallScan],
  ['firstPageLongText', BENCH_BUCKET.longText],
  ['firstPageBigScanObjectStreams', BENCH_BUCKET.bigScanObjectStreams],
  ['firstPageSmallScanObjectStreams', BENCH_BUCKET.smallScanObjectStreams],
] as const;

/** A scanned page: A4 at 150 dpi, JPEG of about 200 KB. */
const SCAN_WIDTH = 1240;
const SCAN_HEIGHT = 1754;
const DISTINCT_SCANS = 10;

export async function makeBenchBucket(dir: string, browser: Browser): Promise<void> {
  const many = join(dir, BENCH_BUCKET.manyBoard);
  await mkdir(many, { recursive: true });
  // The listing figure needs many objects, not many different ones: one small paper, copied.
  const { bytes } = await makePaperBytes({ title: 'Chemistry Paper 1 (June 2024)', pages: 2 });
  await Promise.all(
    Array.from({ length: MANY_PAPERS }, (_, i) =>
      writeFile(join(many, `Paper ${String(i + 1).padStart(3, '0')}.pdf`), bytes),
    ),
  );
  const scans = await scanJpegs(browser);
  await writeScan(join(dir, BENCH_BUCKET.bigScan), scans, 100, false);
  await writeScan(join(dir, BENCH_BUCKET.smallScan), scans, 10, false);
  await writeScan(join(dir, BENCH_BUCKET.bigScanObjectStreams), scans, 100, true);
  await writeScan(join(dir, BENCH_BUCKET.smallScanObjectStreams), scans, 10, true);
  await writePaper(join(dir, BENCH_BUCKET.longText), { title: 'Mathematics Paper 3 (June 2024)', pages: 300 });
  await writePaper(join(dir, BENCH_BUCKET.normal), { title: 'Biology Paper 2 (June 2024)', pages: 12 });
}

/**
 * A PDF of `pages` pages, each one full-page JPEG of its own (the scans repeat, the objects do not).
 * Without object streams, pdf.js finds a page only by walking the flat list of page objects, each
 * a range request of its own when the file comes by range.
 */
async function writeScan(path: string, scans: Uint8Array[], pages: number, objectStreams: boolean): Promise<void> {
  const doc = await PDFDocument.create();
  for (let number = 0; number < pages; number += 1) {
    const image = await doc.embedJpg(scans[number % scans.length]);
    const page = doc.addPage([595, 842]);
    page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  }
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, await doc.save({ useObjectStreams: objectStreams }));
}

/** Pages that look scanned (lines of "text", grain, a grey cast), drawn and encoded by Chromium. */
async function scanJpegs(browser: Browser): Promise<Uint8Array[]> {
  const page = await browser.newPage();
  try {
    // The function below was compiled with tsx's named-function helper.
    await page.evaluate('window.__name = (f) => f');
    const encoded = await page.evaluate(
      async ({ width, height, count }) => {
        let seed = 7;
        const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
        const pages: string[] = [];
        for (let n = 0; n < count; n += 1) {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#f2f0ea';
          context.fillRect(0, 0, width, height);
          context.fillStyle = '#222';
          for (let y = 140; y < height - 140; y += 34) {
            for (let x = 120; x < width - 120;) {
              const word = 20 + random() * 90;
              if (random() > 0.08) context.fillRect(x, y, Math.min(word, width - 120 - x), 14 + random() * 6);
              x += word + 14;
            }
          }
          const pixels = context.getImageData(0, 0, width, height);
          for (let i = 0; i < pixels.data.length; i += 4) {
            const grain = (random() - 0.5) * 30;
            pixels.data[i] += grain;
            pixels.data[i + 1] += grain;
            pixels.data[i + 2] += grain;
          }
          context.putImageData(pixels, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.4 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          pages.push(btoa(binary));
        }
        return pages;
      },
      { width: SCAN_WIDTH, height: SCAN_HEIGHT, count: DISTINCT_SCANS },
    );
    return encoded.map((base64) => new Uint8Array(Buffer.from(base64, 'base64')));
  } finally {
    await page.close();
  }
}
