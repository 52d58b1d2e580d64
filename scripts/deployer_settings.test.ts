// The one table of deployer settings: the README shows it as it is, and an entry added to it is at
// once a build variable the app reads and the build checks, and an option of `npm start`.
import { readFileSync } from 'node:fs';

import type { ConfigEnv } from 'vite';
import { describe, expect, it } from 'vitest';

import { optionsOf } from '../src/build_options.ts';
import { DEPLOYER_SETTINGS, type DeployerSetting, settingProblems } from '../src/deployer_settings.ts';
import { buildSettingsCheck } from './build_plugins/build_settings_check.ts';
import { README, readmeSettingsTable, settingsTable } from './settings_table.ts';
import { parseStartArgs, startUsage } from './start_options.ts';

const practiceTimer: DeployerSetting = {
  variable: 'VITE_PRACTICE_TIMER',
  kind: 'option',
  startOption: 'practice-timer',
  what: 'a timer over each paper, for exam practice',
};
const WITH_ONE_MORE = { ...DEPLOYER_SETTINGS, practiceTimer };

const SOUND_DEVELOPMENT_ENV: Record<string, string> = Object.fromEntries(
  Object.values(DEPLOYER_SETTINGS).flatMap((setting, i) => {
    if (setting.kind === 'ad unit')
      return [[setting.variable, `ca-app-pub-0000000000000000/${String(i).padStart(10, '0')}`]];
    if (setting.kind === 'text' && 'required' in setting) return [[setting.variable, 'x']];
    return [];
  }),
);

/** Runs the build's settings check as Vite would, over `table`. */
function buildCheck(env: Record<string, string>, table = WITH_ONE_MORE): void {
  const plugin = buildSettingsCheck(table);
  const hook = plugin.configResolved as (config: { env: Record<string, string>; mode: ConfigEnv['mode'] }) => void;
  hook({ env, mode: 'production' });
}

describe('the settings table', () => {
  it("is the README's table of build settings, row for row", async () => {
    expect(readmeSettingsTable(readFileSync(README, 'utf8'))).toBe(await settingsTable());
  });

  it('with one entry added, npm start takes its option and the build carries its variable to the app', () => {
    expect(startUsage(WITH_ONE_MORE)).toMatch(/ \[--practice-timer\]$/);
    expect(startUsage(DEPLOYER_SETTINGS)).not.toContain('--practice-timer');

    const started = parseStartArgs(['--practice-timer', '--notices'], {}, WITH_ONE_MORE);
    expect(started.buildVariables).toEqual({ VITE_PRACTICE_TIMER: 'true', VITE_STUDENT_NOTICES: 'true' });
    const env = { ...SOUND_DEVELOPMENT_ENV, ...started.buildVariables };
    expect(() => buildCheck(env)).not.toThrow();
    expect(optionsOf(env, WITH_ONE_MORE)).toEqual({
      studentNotices: true,
      offlineCatalogue: false,
      readingPlace: false,
      practiceTimer: true,
    });
    expect(optionsOf(SOUND_DEVELOPMENT_ENV, WITH_ONE_MORE).practiceTimer).toBe(false);

    expect(() => parseStartArgs(['--practice-timer'], {}, DEPLOYER_SETTINGS)).toThrow(
      "Unknown option '--practice-timer'",
    );
  });

  it('with one entry added, the build refuses a value its kind does not take, naming it', () => {
    expect(() => buildCheck({ ...SOUND_DEVELOPMENT_ENV, VITE_PRACTICE_TIMER: 'yes' })).toThrow(
      'VITE_PRACTICE_TIMER is "yes", not true or false.',
    );
    expect(settingProblems({ ...SOUND_DEVELOPMENT_ENV, VITE_PRACTICE_TIMER: 'yes' })).toEqual([]);
  });

  it('with one entry added, the README table gains its row', async () => {
    expect(await settingsTable(WITH_ONE_MORE)).toMatch(
      /\| `VITE_PRACTICE_TIMER` +\| `true` or `false` +\| `false` +\| `--practice-timer` +\| a timer over each paper/,
    );
  });

  it('checks every variable the app reads, VITE_AD_SAMPLE_UNITS among them', () => {
    expect(settingProblems({ ...SOUND_DEVELOPMENT_ENV, VITE_AD_SAMPLE_UNITS: 'on' })).toEqual([
      'VITE_AD_SAMPLE_UNITS is "on", not true or false.',
    ]);
  });
});
