// The bench's own bucket, made fresh in a temporary folder: one board of many small papers, and
// one board with the three papers the document figures open.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makePaperBytes, writePaper } from '../make-sample-bucket.ts';

export const MANY_PAPERS = 300;

export const BENCH_BUCKET = {
  manyBoard: 'Bench 300',
  papersBoard: 'Bench papers',
  /** About 2 MB: a scanned photograph pads it. */
  large: 'Bench papers/Large paper (2 MB).pdf',
  /** 64 pages: the memory figure visits every one. */
  long: 'Bench papers/Long paper (64 pages).pdf',
  normal: 'Bench papers/Paper 1 (12 pages).pdf',
};

export async function makeBenchBucket(dir) {
  const many = join(dir, BENCH_BUCKET.manyBoard);
  await mkdir(many, { recursive: true });
  // The listing figure needs many objects, not many different ones: one small paper, copied.
  const { bytes } = await makePaperBytes({ title: 'Chemistry Paper 1 (June 2024)', pages: 2 });
  await Promise.all(
    Array.from({ length: MANY_PAPERS }, (_, i) =>
      writeFile(join(many, `Paper ${String(i + 1).padStart(3, '0')}.pdf`), bytes),
    ),
  );
  const large = await writePaper(join(dir, BENCH_BUCKET.large), {
    title: 'Physics Paper 3 (June 2024)',
    pages: 12,
    minBytes: 2_000_000,
  });
  const long = await writePaper(join(dir, BENCH_BUCKET.long), { title: 'Mathematics Paper 3 (June 2024)', pages: 64 });
  const normal = await writePaper(join(dir, BENCH_BUCKET.normal), { title: 'Biology Paper 2 (June 2024)', pages: 12 });
  return { large, long, normal };
}
