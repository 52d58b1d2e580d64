// What one run of one side (ours or the anchors) gathers: a value per measurement, and for each
// figure that failed the first line of its error, so that one broken figure costs only its own row.

/** Page turns timed per run. */
export const TURNS = 5;

/**
 * How long both sides stand still on page 20 and on page 100 before each reading. The app keeps a
 * finished download's bytes for 10 s, for an open of the same paper that comes just then, and
 * writes its file cache once the page is quiet; the compositor keeps the images it decoded for
 * drawing (8 MB on page 100 when read at once, none after the pause). Read sooner, page 20 carries
 * the file's copies (the growth to page 100 came out tens of MB below zero), and page 100 the
 * decodes that a reader's pause lets go.
 */
export const MEMORY_SETTLE_MS = 12_000;

/** The bench's figures, as `--only` names them; `swipe` includes the memory readings on the same paper. */
export const FIGURE_GROUPS = ['load', 'papers', 'open', 'next', 'swipe', 'zoom', 'costs'] as const;
export type FigureGroup = (typeof FIGURE_GROUPS)[number];

export interface RunResult {
  [measurement: string]: number | string | undefined | Record<string, string>;
  errors?: Record<string, string>;
}

type Measure = () => Promise<Record<string, number | string | undefined>>;

/** `figure(group, measure)` runs the measure when its group is among `wanted`; `name` labels its failure. */
export function runResult(wanted: ReadonlySet<FigureGroup>): {
  result: RunResult;
  figure: (group: FigureGroup, measure: Measure, name?: string) => Promise<void>;
} {
  const result: RunResult = {};
  const figure = async (group: FigureGroup, measure: Measure, name: string = group) => {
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
