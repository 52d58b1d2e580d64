import { describe, expect, it } from 'vitest';

import type { ByteRange } from './download_bytes';
import { smallObjectSpans } from './small_objects';

/** Objects 1 to 6 of a flat scan: page, image, contents, page, image, contents; its table at 9000. */
const layout = {
  objects: new Map([
    [1, 100],
    [2, 300],
    [3, 4300],
    [4, 4420],
    [5, 4620],
    [6, 8620],
  ]),
  sections: [9000],
};

const options = {
  length: 9500,
  maxObjectBytes: 1000,
  alignBytes: 256,
  maxSpanBytes: 4096,
  budgetBytes: 100_000,
  wanted: () => true,
};

describe('smallObjectSpans', () => {
  it('gives the small objects in whole pieces, neighbours joined, the big ones left out', () => {
    expect(smallObjectSpans(layout, options)).toEqual([
      { begin: 0, end: 512 },
      { begin: 4096, end: 4864 },
      { begin: 8448, end: 9216 },
    ]);
  });

  it('caps each span, stops at the budget, and skips what is not wanted', () => {
    const wanted = ({ begin }: ByteRange) => begin > 1000;
    expect(smallObjectSpans(layout, { ...options, maxSpanBytes: 512, wanted })).toEqual([
      { begin: 4096, end: 4608 },
      { begin: 4608, end: 4864 },
      { begin: 8448, end: 9216 },
    ]);
    expect(smallObjectSpans(layout, { ...options, budgetBytes: 1300 })).toEqual([
      { begin: 0, end: 512 },
      { begin: 4096, end: 4864 },
    ]);
  });
});
