// What one run of one side (ours or the anchors) gathers: a value per measurement, and for each
// figure that failed the first line of its error, so that one broken figure costs only its own row.

/** Page turns timed per run. */
export const TURNS = 5;

export interface RunResult {
  [measurement: string]: number | string | undefined | Record<string, string>;
  errors?: Record<string, string>;
}

export function runResult(): {
  result: RunResult;
  figure: (name: string, measure: () => Promise<Record<string, number | string | undefined>>) => Promise<void>;
} {
  const result: RunResult = {};
  const figure = async (name: string, measure: () => Promise<Record<string, number | string | undefined>>) => {
    try {
      Object.assign(result, await measure());
    } catch (error) {
      const message = String((error as Error)?.message ?? error).split('\n')[0];
      result.errors = { ...result.errors, [name]: message };
    }
  };
  return { result, figure };
}
