// The bench's command line.
import { parseArgs } from 'node:util';

import { AD_MODES, type AdMode, parseAdMode } from '../../local-cloud/ad_routes';
import { FIGURE_GROUPS, type FigureGroup } from './run_result';

export const USAGE = `Usage: npm run bench -- [--runs N] [--ads ${AD_MODES.join('|')}] [--only FIGURE,...] [--http1]
  --runs N      runs of every figure, ours and its anchor side by side (default 5)
  --ads MODE    the local test-ad service's mode (default fill: every ad arrives and is closed at once)
  --only LIST   only these figures, comma-separated: ${FIGURE_GROUPS.join(', ')} (default all;
                swipe includes the memory readings; slow is page 1 of the big scan on a slow line)
  --http1       the phones speak HTTP/1.1 to the local cloud (default HTTP/2, as the hosted service)`;

export interface BenchOptions {
  runs: number;
  ads: AdMode;
  figures: ReadonlySet<FigureGroup>;
  /** The phones speak HTTP/1.1 to the cloud, six connections at most, rather than HTTP/2. */
  http1: boolean;
  help: boolean;
}

export function parseOptions(argv: string[]): BenchOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '5' },
      ads: { type: 'string', default: 'fill' },
      only: { type: 'string', default: FIGURE_GROUPS.join(',') },
      http1: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1 || runs > 100)
    throw new Error(`--runs must be a whole number from 1 to 100, not "${values.runs}".`);
  const figures = values.only.split(',').map((name) => name.trim());
  const unknown = figures.filter((name) => !(FIGURE_GROUPS as readonly string[]).includes(name));
  if (unknown.length)
    throw new Error(`--only takes ${FIGURE_GROUPS.join(', ')}; not ${unknown.map((name) => `"${name}"`).join(', ')}.`);
  return {
    runs,
    ads: parseAdMode(values.ads),
    figures: new Set(figures as FigureGroup[]),
    http1: values.http1,
    help: values.help ?? false,
  };
}
