import { describe, expect, it } from 'vitest';

import { childPath, normalisePath } from './storage_path';

describe('storage paths', () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['Board', 'Board'],
    ['Board/', 'Board'],
    ['/Board', 'Board'],
    ['/Board/', 'Board'],
    ['//Board//', '/Board/'],
    ['Board/paper.pdf', 'Board/paper.pdf'],
    ['a/', 'a'],
    ['/a', 'a'],
    ['//', '/'],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalisePath(input)).toBe(expected);
  });

  it.each([
    ['/', 'Board', 'Board'],
    ['/', 'Board/', 'Board'],
    ['Board', 'paper.pdf', 'Board/paper.pdf'],
    ['Board/', '/paper.pdf', 'Board/paper.pdf'],
    ['Board', '', 'Board'],
    ['/', '', '/'],
  ])('puts %j below %j as %j', (parent, relative, expected) => {
    expect(childPath(parent, relative)).toBe(expected);
  });
});
