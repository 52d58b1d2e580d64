import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import config from '../../capacitor.config.ts';
import { nativeProjectFixture, writeProjectFile } from './native_project_fixture.ts';
import { applyNativeSettings } from './native_settings.ts';

const repo = join(import.meta.dirname, '..', '..');
const tsx = join(repo, 'node_modules', '.bin', 'tsx');
const REAL_LOOKING = {
  ADMOB_APP_ID_ANDROID: 'ca-app-pub-5555555555555555~1111111111',
  ADMOB_APP_ID_IOS: 'ca-app-pub-5555555555555555~2222222222',
};

const fixture = nativeProjectFixture();
afterEach(fixture.removeAll);

/** Runs a phone script as `npm run` does, with only the given AdMob app ids in its environment. */
function run(script: string, args: string[], ids: Partial<typeof REAL_LOOKING>) {
  const env = { ...process.env, ...ids };
  for (const name of Object.keys(REAL_LOOKING) as (keyof typeof REAL_LOOKING)[]) if (!ids[name]) delete env[name];
  const result = spawnSync(tsx, [join(repo, 'scripts', 'phone', script), ...args], {
    cwd: repo,
    env,
    encoding: 'utf8',
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

/** The committed projects with a web build in dist/ and its two copies, as a sync leaves them. */
function syncedProject(): string {
  const root = fixture.make();
  for (const folder of ['dist', 'android/app/src/main/assets/public', 'ios/App/App/public'])
    writeProjectFile(root, `${folder}/index.html`, '<div id="root"></div>');
  return root;
}

describe('a store release', () => {
  it("is refused by the release check while the projects hold Google's sample app ids, naming each", () => {
    const root = syncedProject();
    const { status, output } = run('check_native.ts', ['--release', '--root', root], {});
    expect(status).toBe(1);
    for (const fault of [
      'ADMOB_APP_ID_ANDROID is not set',
      'ADMOB_APP_ID_IOS is not set',
      "strings.xml: the AdMob app id is Google's sample ca-app-pub-3940256099942544~3347511713",
      "GADApplicationIdentifier is Google's sample ca-app-pub-3940256099942544~1458002511",
    ])
      expect(output).toContain(fault);
    // The test build's check takes the same projects.
    expect(run('check_native.ts', ['--root', root], {}).status).toBe(0);
  });

  it('passes the release check once the projects hold the app ids of the environment', () => {
    const root = syncedProject();
    applyNativeSettings(root, {
      appId: config.appId!,
      appName: config.appName!,
      admobAppIds: { android: REAL_LOOKING.ADMOB_APP_ID_ANDROID, ios: REAL_LOOKING.ADMOB_APP_ID_IOS },
    });
    const { status, output } = run('check_native.ts', ['--release', '--root', root], REAL_LOOKING);
    expect(output).toContain('Native projects hold the release settings');
    expect(status).toBe(0);
  });

  it.each([
    ['none is set', {}, ['ADMOB_APP_ID_ANDROID is not set', 'ADMOB_APP_ID_IOS is not set']],
    [
      "one is Google's sample",
      { ...REAL_LOOKING, ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511' },
      ["ADMOB_APP_ID_IOS is Google's sample app id"],
    ],
  ])('is refused by the release sync before it builds anything when %s', (_name, ids, faults) => {
    const { status, output } = run('sync.ts', ['--release'], ids);
    expect(status).toBe(1);
    for (const fault of faults) expect(output).toContain(fault);
    expect(output).not.toContain('vite');
  });
});
