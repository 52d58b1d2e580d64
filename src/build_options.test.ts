import { describe, expect, it } from 'vitest';

import { readBuildOptions } from './build_options';
import { settingProblems } from './deployer_settings';

describe('build options', () => {
  it.each([
    ['unset', {}, false],
    ['empty', { VITE_STUDENT_NOTICES: '' }, false],
    ['"false"', { VITE_STUDENT_NOTICES: 'false' }, false],
    ['"true"', { VITE_STUDENT_NOTICES: 'true' }, true],
    ['" true " with spaces', { VITE_STUDENT_NOTICES: ' true ' }, true],
  ])('reads student notices %s as %s', (_, env, studentNotices) => {
    expect(readBuildOptions(env)).toEqual({ studentNotices, offlineCatalogue: false, readingPlace: false });
    expect(settingProblems(env).filter((problem) => problem.includes('VITE_STUDENT_NOTICES'))).toEqual([]);
  });

  it('reads each option from its own variable', () => {
    expect(readBuildOptions({ VITE_OFFLINE_CATALOGUE: 'true' })).toEqual({
      studentNotices: false,
      offlineCatalogue: true,
      readingPlace: false,
    });
    expect(readBuildOptions({ VITE_READING_PLACE: 'true' })).toEqual({
      studentNotices: false,
      offlineCatalogue: false,
      readingPlace: true,
    });
  });

  it('refuses a value that is neither "true" nor "false", naming the variable', () => {
    const env = { VITE_STUDENT_NOTICES: 'yes' };
    expect(settingProblems(env)).toContain('VITE_STUDENT_NOTICES is "yes", not true or false.');
    expect(() => readBuildOptions(env)).toThrow(/VITE_STUDENT_NOTICES/);
  });
});
