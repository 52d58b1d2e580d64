// The physical limit of each page-1 figure: the bytes page 1 needs over the line's rate, plus the
// two round trips no reader can avoid (the file's tail, then the objects its table lists; page 1's
// own bytes come in the first), pdf.js's drawing left out. Each figure then reads as a ratio to it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { pageOneNeeds } from '../page_one_needs.ts';
import { type Network, PHONE_NETWORK, SLOW_LINE } from './browser';
import { BENCH_BUCKET } from './bucket';
import type { Reading } from './run_result';
import { summarise } from './stats';

export interface PhysicalLimit {
  /** The row whose figure this is the limit of. */
  readonly id: string;
  readonly reading: Reading;
  readonly paper: string;
  readonly network: Network;
  /** The most the figure may be, as a ratio to the limit. */
  readonly target?: number;
  readonly needs: number;
  readonly ms: number;
}

const LIMITED: Omit<PhysicalLimit, 'needs' | 'ms'>[] = [
  { id: '1', reading: 'firstPageBigScan', paper: BENCH_BUCKET.bigScan, network: PHONE_NETWORK, target: 2.5 },
  {
    id: '1d',
    reading: 'firstPageBigScanObjectStreams',
    paper: BENCH_BUCKET.bigScanObjectStreams,
    network: PHONE_NETWORK,
  },
  { id: '1b', reading: 'firstPageSmallScan', paper: BENCH_BUCKET.smallScan, network: PHONE_NETWORK },
  {
    id: '1e',
    reading: 'firstPageSmallScanObjectStreams',
    paper: BENCH_BUCKET.smallScanObjectStreams,
    network: PHONE_NETWORK,
  },
  { id: '1c', reading: 'firstPageLongText', paper: BENCH_BUCKET.longText, network: PHONE_NETWORK },
  { id: '1s', reading: 'firstPageSlowLine', paper: BENCH_BUCKET.bigScan, network: SLOW_LINE, target: 2 },
];

export async function physicalLimits(bucketDir: string): Promise<PhysicalLimit[]> {
  return Promise.all(
    LIMITED.map(async (limit) => {
      const needs = await pageOneNeeds(await readFile(join(bucketDir, limit.paper)));
      const ms = (needs / limit.network.downloadThroughput) * 1000 + 2 * limit.network.latency;
      return { ...limit, needs, ms };
    }),
  );
}

/** The table's rows of the limits: each with the figure's runs as a ratio to it. */
export function limitRows(limits: readonly PhysicalLimit[], series: (key: Reading) => unknown[]): string[] {
  return limits.flatMap((limit) => {
    const ratios = summarise(series(limit.reading).map((value) => Number(value) / limit.ms));
    if (!ratios) return [];
    const ratio = `${ratios.median.toFixed(2)}× (${ratios.min.toFixed(2)}×–${ratios.max.toFixed(2)}×)`;
    const status = limit.target === undefined ? '' : ratios.median <= limit.target ? 'met' : '**MISSED**';
    return [
      `| ${limit.id}L | Physical limit of ${limit.id}: ${(limit.needs / 1024).toFixed(0)} KB page 1 needs ÷ the line's rate + 2 round trips | ${Math.round(limit.ms)} ms | — | ${limit.id} ÷ limit: ${ratio} | ${limit.target === undefined ? '—' : `≤ ${limit.target}×`} | ${status} |`,
    ];
  });
}
