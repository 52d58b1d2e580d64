// `npm run phone:sync`: the web build for phones, `cap sync` into android/ and ios/, and the app's
// settings written into both native projects. Needs no Android SDK, Gradle or Xcode.
//
//   npm run phone:sync                         test build: local cloud at 10.0.2.2, Google's sample ads
//   npm run phone:sync -- --cloud-url URL      test build against a local cloud elsewhere
//   npm run phone:sync -- --release            store build from .env.production(.local)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import config, { ADMOB_APP_IDS } from '../../capacitor.config.ts';
import { cap } from './cap.ts';
import { applyNativeSettings, type NativeSettings, writeDebugWebViewConfig } from './native_settings.ts';
import { releaseAppIdProblems } from './release_app_ids.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const USAGE = 'Usage: npm run phone:sync -- [--release] [--cloud-url http://HOST:PORT] [--platform android|ios]';

export const PHONE_TEST_MODE = 'phone';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed.`);
}

function main(): void {
  const { values } = parseArgs({
    options: {
      release: { type: 'boolean', default: false },
      'cloud-url': { type: 'string' },
      platform: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.platform !== undefined && values.platform !== 'android' && values.platform !== 'ios')
    throw new Error(`--platform must be android or ios, not "${values.platform}".\n${USAGE}`);
  if (values.release && values['cloud-url']) throw new Error('A release build has no local cloud: drop --cloud-url.');
  const appIdProblems = values.release ? releaseAppIdProblems(process.env) : [];
  if (appIdProblems.length > 0)
    throw new Error(`A release needs your own AdMob app ids:\n  ${appIdProblems.join('\n  ')}`);

  const env = { ...process.env };
  if (values['cloud-url']) {
    const url = new URL(values['cloud-url']);
    if (url.protocol !== 'http:' || url.pathname !== '/' || url.search || url.hash)
      throw new Error(
        `--cloud-url takes the local cloud's address, such as http://10.0.2.2:9199, not "${values['cloud-url']}".`,
      );
    env.VITE_LOCAL_CLOUD_URL = url.origin;
    env.VITE_FIREBASE_AUTH_DOMAIN = url.hostname;
  }

  // Source maps stay out of the apps: the phone has no use for them and they would ship in the package.
  const mode = values.release ? 'production' : PHONE_TEST_MODE;
  run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', mode, '--sourcemap', 'false'], env);

  const status = cap(['sync', ...(values.platform ? [values.platform] : [])]);
  if (status !== 0) throw new Error('cap sync failed.');

  if (values.platform !== 'ios') writeDebugWebViewConfig(root);
  const settings: NativeSettings = { appId: config.appId!, appName: config.appName!, admobAppIds: ADMOB_APP_IDS };
  const changed = applyNativeSettings(root, settings);
  console.log(
    `Phone projects synced (${values.release ? 'release build' : `test build, local cloud ${env.VITE_LOCAL_CLOUD_URL ?? 'from .env.phone'}`}); ` +
      (changed.length > 0 ? `settings written to ${changed.join(', ')}.` : 'native settings already in place.'),
  );
}

try {
  main();
} catch (error) {
  console.error(`phone:sync: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
