import { describe, expect, it } from 'vitest';

import { joinTextRuns } from './page_text';

const run = (text: string, endsLine = false) => ({ text, endsLine });

describe('a page text joined from its runs', () => {
  it.each([
    ['a page without text', [], ''],
    [
      'runs of a line, then a new line',
      [run('Question'), run(' '), run('1', true), run('Solve x.')],
      'Question 1\nSolve x.',
    ],
    [
      'gaps and blank lines made small',
      [run('  Total   '), run('\t', true), run(' ', true), run('[3 marks]  ')],
      'Total\n[3 marks]',
    ],
    ['a scan whose runs hold only spaces', [run(' '), run('   ', true)], ''],
  ])('%s', (_, runs, text) => {
    expect(joinTextRuns(runs)).toBe(text);
  });
});
