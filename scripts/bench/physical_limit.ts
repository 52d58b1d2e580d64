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
  /** The most the figure may be over HTTP/2, as a ratio to the limit. */
  readonly target?: number;
  /** The most it may be over HTTP/1.1, where six connections cap what fetching at once gains, in ms. */
  readonly http1MaxMs?: number;
  readonly needs: number;
  readonly ms: number;
}

const LIMITED: Omit<PhysicalLimit, 'needs' | 'ms'>[] = [
  {
    id: '1',
    reading: 'firstPageBigScan',
    paper: BENCH_BUCKET.bigScan,
    network: PHONE_NETWORK,
    target: 2.5,
    http1MaxMs: 1200,
  },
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
  {
    id: '1s',
    reading: 'firstPageSlowLine',
    paper: BENCH_BUCKET.bigScan,
    network: SLOW_LINE,
    target: 2,
    http1MaxMs: 4500,
  },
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

/** The table's rows of the limits: each with the figure's runs as a ratio to it, and its goal on this protocol. */
export function limitRows(
  limits: readonly PhysicalLimit[],
  series: (key: Reading) => unknown[],
  http1: boolean,
): string[] {
  return limits.flatMap((limit) => {
    const values = series(limit.reading).map(Number);
    const ratios = summarise(values.map((value) => value / limit.ms));
    if (!ratios) return [];
    const ratio = `${ratios.median.toFixed(2)}× (${ratios.min.toFixed(2)}×–${ratios.max.toFixed(2)}×)`;
    const [target, met] = http1
      ? [
          limit.http1MaxMs && `${limit.id} ≤ ${limit.http1MaxMs} ms`,
          summarise(values)!.median <= (limit.http1MaxMs ?? 0),
        ]
      : [limit.target && `≤ ${limit.target}×`, ratios.median <= (limit.target ?? 0)];
    const status = target ? (met ? 'met' : '**MISSED**') : '';
    return [
      `| ${limit.id}L | Physical limit of ${limit.id}: ${(limit.needs / 1024).toFixed(0)} KB page 1 needs ÷ the line's rate + 2 round trips | ${Math.round(limit.ms)} ms | — | ${limit.id} ÷ limit: ${ratio} | ${target || '—'} | ${status} |`,
    ];
  });
}
