// What one run of one side (ours or the anchors) gathers: a value per measurement, and for each
// figure that failed the first line of its error, so that one broken figure costs only its own row.
import type { FIRST_PAGE_PAPERS } from './bucket';
import type { readingMemory } from './reading_memory';

/** Page turns timed per run. */
export const TURNS = 5;

/**
 * The bench's figures, as `--only` names them; `swipe` includes the memory readings on the same
 * paper, `slow` is page 1 of the big scan over a slow line, on a phone of its own.
 */
export const FIGURE_GROUPS = ['load', 'papers', 'open', 'slow', 'next', 'swipe', 'zoom', 'costs'] as const;
export type FigureGroup = (typeof FIGURE_GROUPS)[number];

/** The papers whose page 1 is timed: each names its readings (`firstPageBigScan`, `firstPageBigScanBytes`...). */
type FirstPage = (typeof FIRST_PAGE_PAPERS)[number][0];

/**
 * Every reading a run can make, by name, with its type: what the sessions write and the report
 * reads, so that a name misspelt on either side fails the type check.
 */
export interface Readings
  extends
    Record<
      FirstPage | `${FirstPage}Open` | `${FirstPage}Bytes` | `${FirstPage}WireShare` | `${FirstPage}Preflights`,
      number
    >,
    Record<`${FirstPage}Pixels`, string>,
    Record<keyof Awaited<ReturnType<typeof readingMemory>>, number> {
  load: number;
  papersWorstFrame: number;
  papersFromPush: number;
  /** Our ad gate, tap → its last interstitial request accepted. */
  gate: number;
  next: number;
  nextWait: number;
  renderedNext: number;
  swipe: number;
  swipeDrawn: number;
  memoryHeap: number;
  memoryImages: number;
  zoomSteepness: number;
  firstPageSlowLine: number;
  firstPageSlowLineBytes: number;
  /** What a page image costs, as JSON. */
  costs: string;
}

export type Reading = keyof Readings;

export type RunResult = Partial<Readings> & { errors?: Record<string, string> };

/** One reading as its own record, for a name made at run time (a paper's). */
export function reading<K extends Reading>(name: K, value: Readings[K]): Pick<Readings, K> {
  return { [name]: value } as Pick<Readings, K>;
}

/** A measure's readings, with no name that is not a reading. */
type OnlyReadings<R> = R & Partial<Readings> & Record<Exclude<keyof R, Reading>, never>;

/** `figure(group, measure)` runs the measure when its group is among `wanted`; `name` labels its failure. */
export function runResult(wanted: ReadonlySet<FigureGroup>): {
  result: RunResult;
  figure: <R>(group: FigureGroup, measure: () => Promise<OnlyReadings<R>>, name?: string) => Promise<void>;
} {
  const result: RunResult = {};
  const figure = async <R>(group: FigureGroup, measure: () => Promise<OnlyReadings<R>>, name: string = group) => {
    if (!wanted.has(group)) return;
    try {
      Object.assign(result, await measure());
    } catch (error) {
      const message = String((error as Error)?.message ?? error).split('\n')[0];
      result.errors = { ...result.errors, [name]: message };
    }
  };
  return { result, figure };
}
