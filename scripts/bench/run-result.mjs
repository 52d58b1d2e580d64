// What one run of one side (ours or bare) gathers: a value per measurement, and for each figure
// that failed the first line of its error, so that one broken figure costs only its own row.

/** Page turns timed per run, on pages already rendered. */
export const TURNS = 5;

export function runResult() {
  const result = {};
  const figure = async (name, measure) => {
    try {
      Object.assign(result, await measure());
    } catch (error) {
      result.errors = { ...result.errors, [name]: String(error?.message ?? error).split('\n')[0] };
    }
  };
  return { result, figure };
}
