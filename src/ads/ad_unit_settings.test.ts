import { describe, expect, it } from 'vitest';

import { AD_PLACEMENTS, adUnitSettingsProblems, adUnitVariable, readAdUnitSettings } from './ad_unit_settings';

const unit = (n: number) => `ca-app-pub-1234567890123456/${String(n).padStart(10, '0')}`;
const soundEnv = (): Record<string, string> =>
  Object.fromEntries(AD_PLACEMENTS.map((placement, i) => [adUnitVariable(placement), unit(i + 1)]));

describe('ad unit settings from the build configuration', () => {
  it('names one build variable per placement', () => {
    expect(AD_PLACEMENTS.map(adUnitVariable)).toEqual([
      'VITE_AD_UNIT_BOARD_BANNER',
      'VITE_AD_UNIT_BOARD_GATE_FIRST',
      'VITE_AD_UNIT_BOARD_GATE_SECOND',
      'VITE_AD_UNIT_PAPERS_BANNER',
      'VITE_AD_UNIT_PAPERS_SPARE_BANNER',
      'VITE_AD_UNIT_PAPER_GATE_FIRST',
      'VITE_AD_UNIT_PAPER_GATE_SECOND',
      'VITE_AD_UNIT_VIEWER_BANNER',
      'VITE_AD_UNIT_VIEWER_SPARE_BANNER',
      'VITE_AD_UNIT_CLOSE_GATE_INTERSTITIAL',
    ]);
  });

  it('reads ten distinct well-formed ids into their fields', () => {
    const settings = readAdUnitSettings(soundEnv());
    expect(settings.boardBanner).toBe(unit(1));
    expect(settings.closeGateInterstitial).toBe(unit(10));
    expect(adUnitSettingsProblems(soundEnv())).toEqual([]);
  });

  it.each([
    ['missing', undefined, 'AdUnitSettings.paperGateFirst (VITE_AD_UNIT_PAPER_GATE_FIRST) is missing.'],
    ['blank', '  ', 'AdUnitSettings.paperGateFirst (VITE_AD_UNIT_PAPER_GATE_FIRST) is missing.'],
    ['an app id', 'ca-app-pub-1234567890123456~1234567890', 'not an ad unit id'],
    ['a publisher id one digit short', 'ca-app-pub-123456789012345/1234567890', 'not an ad unit id'],
    ['a unit number one digit long', 'ca-app-pub-1234567890123456/12345678901', 'not an ad unit id'],
    ['without its prefix', '1234567890123456/1234567890', 'not an ad unit id'],
    [
      'the id of another placement',
      unit(2),
      'AdUnitSettings.paperGateFirst (VITE_AD_UNIT_PAPER_GATE_FIRST) holds the same ad unit id as AdUnitSettings.boardGateFirst',
    ],
  ])('refuses a field that is %s, naming it', (_, value, problem) => {
    const env: Record<string, string | undefined> = soundEnv();
    env.VITE_AD_UNIT_PAPER_GATE_FIRST = value;
    const problems = adUnitSettingsProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
    expect(problems[0]).toContain('AdUnitSettings.paperGateFirst');
    expect(() => readAdUnitSettings(env)).toThrow(problems[0]);
  });

  it('reads an id padded with blanks as the id, as every setting is read', () => {
    const env = { ...soundEnv(), VITE_AD_UNIT_PAPER_GATE_FIRST: ` ${unit(99)}\t` };
    expect(adUnitSettingsProblems(env)).toEqual([]);
    expect(readAdUnitSettings(env).paperGateFirst).toBe(unit(99));
  });

  it('reports every faulty field at once', () => {
    expect(adUnitSettingsProblems({})).toHaveLength(10);
  });
});
