// What one run of one side (ours or the anchors) gathers: a value per measurement, and for each
// figure that failed the first line of its error, so that one broken figure costs only its own row.

/** Page turns timed per run. */
export const TURNS = 5;

/**
 * The bench's figures, as `--only` names them; `swipe` includes the memory readings on the same
 * paper, `slow` is page 1 of the big scan over a slow line, on a phone of its own.
 */
export const FIGURE_GROUPS = ['load', 'papers', 'open', 'slow', 'next', 'swipe', 'zoom', 'costs'] as const;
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
