// Median and spread of one figure's runs.

export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

/** Median, min, max and count of the finite numbers among `values`; undefined when there are none. */
export function summarise(values: readonly unknown[]): Summary | undefined {
  const numbers = values
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value))
    .sort((a, b) => a - b);
  if (numbers.length === 0) return undefined;
  const middle = Math.floor(numbers.length / 2);
  const median = numbers.length % 2 ? numbers[middle] : (numbers[middle - 1] + numbers[middle]) / 2;
  return { median, min: numbers[0], max: numbers.at(-1)!, n: numbers.length };
}
