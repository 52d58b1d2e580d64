// The bench's command line.
import { parseArgs } from 'node:util';

import { AD_MODES, type AdMode, parseAdMode } from '../../local-cloud/ad_routes';

export const USAGE = `Usage: npm run bench -- [--runs N] [--ads ${AD_MODES.join('|')}]
  --runs N   runs of every figure, ours and its anchor side by side (default 5)
  --ads MODE the local test-ad service's mode (default fill: every ad arrives and is closed at once)`;

export interface BenchOptions {
  runs: number;
  ads: AdMode;
  help: boolean;
}

export function parseOptions(argv: string[]): BenchOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '5' },
      ads: { type: 'string', default: 'fill' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1 || runs > 100)
    throw new Error(`--runs must be a whole number from 1 to 100, not "${values.runs}".`);
  return { runs, ads: parseAdMode(values.ads), help: values.help ?? false };
}
