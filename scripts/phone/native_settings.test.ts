import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import config, { ADMOB_APP_IDS } from '../../capacitor.config.ts';
import { nativeProblems } from './check_native.ts';
import { editProjectFile as edit, nativeProjectFixture } from './native_project_fixture.ts';
import { applyNativeSettings, NATIVE_FILES, type NativeSettings, WEB_VIEW_CONFIGS } from './native_settings.ts';

const settings: NativeSettings = { appId: config.appId!, appName: config.appName!, admobAppIds: ADMOB_APP_IDS };
const other: NativeSettings = {
  appId: 'org.example.revision',
  appName: 'Revision',
  admobAppIds: { android: 'ca-app-pub-1111111111111111~2222222222', ios: 'ca-app-pub-1111111111111111~3333333333' },
};

const fixture = nativeProjectFixture();
const project = fixture.make;
afterEach(fixture.removeAll);

describe('the native projects', () => {
  it('hold the settings as committed, and writing them again changes nothing', () => {
    const root = project();
    expect(nativeProblems(root, settings, { webBuild: false })).toEqual([]);
    expect(applyNativeSettings(root, settings)).toEqual([]);
  });

  it("serve the Android debug build's page over http, the release build's over https", () => {
    const root = project();
    const scheme = (file: string) =>
      (JSON.parse(readFileSync(join(root, file), 'utf8')) as { server?: { androidScheme?: string } }).server
        ?.androidScheme ?? 'https';
    expect([scheme(WEB_VIEW_CONFIGS.android), scheme(WEB_VIEW_CONFIGS.androidDebug)]).toEqual(['https', 'http']);
  });

  it('take another app id and AdMob app ids everywhere the builds read them', () => {
    const root = project({ ...config, appId: other.appId });
    expect(applyNativeSettings(root, other).sort()).toEqual(
      [NATIVE_FILES.buildGradle, NATIVE_FILES.strings, NATIVE_FILES.infoPlist, NATIVE_FILES.pbxproj].sort(),
    );
    expect(nativeProblems(root, other, { webBuild: false })).toEqual([]);
    expect(applyNativeSettings(root, other)).toEqual([]);

    const stale = nativeProblems(root, settings, { webBuild: false }).join('\n');
    for (const fault of [
      'applicationId is "org.example.revision"',
      'APPLICATION_ID is "ca-app-pub-1111111111111111~2222222222"',
      'GADApplicationIdentifier is "ca-app-pub-1111111111111111~3333333333"',
      'PRODUCT_BUNDLE_IDENTIFIER is ["org.example.revision"]',
    ]) {
      expect(stale).toContain(fault);
    }
  });

  it.each([
    [
      'cleartext allowed in the manifest',
      NATIVE_FILES.manifest,
      (text: string) => text.replace('<application', '<application android:usesCleartextTraffic="true"'),
      'allows cleartext traffic',
    ],
    [
      'a release build allowed to reach the local cloud',
      NATIVE_FILES.releaseNetworkConfig,
      (text: string) => text.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'release builds must permit no cleartext traffic',
    ],
    [
      'a debug build open to a host on the network',
      NATIVE_FILES.debugNetworkConfig,
      (text: string) => text.replace('>localhost<', '>papers.example.com<'),
      'debug builds may use cleartext only to 10.0.2.2, 127.0.0.1, localhost',
    ],
    [
      'the AdMob app id meta-data left out',
      NATIVE_FILES.manifest,
      (text: string) => text.replace(/<meta-data\s+android:name="com\.google\.android\.gms\.ads[^>]*>/, ''),
      'APPLICATION_ID is undefined',
    ],
    [
      "backup turned on, which carries the web view's data off the phone",
      NATIVE_FILES.manifest,
      (text: string) => text.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      '<application> allows backup',
    ],
    [
      "a device transfer that takes the web view's storage",
      NATIVE_FILES.dataExtractionRules,
      (text: string) => text.replace(/(<device-transfer>[\s\S]*?)<exclude domain="root" path="." \/>/, '$1'),
      'device-transfer must exclude every domain and include none',
    ],
    [
      'a cloud backup that takes a folder back in',
      NATIVE_FILES.dataExtractionRules,
      (text: string) => text.replace('<cloud-backup>', '<cloud-backup><include domain="root" path="app_webview" />'),
      'cloud-backup must exclude every domain and include none',
    ],
    [
      'the FileProvider of the template back in',
      NATIVE_FILES.manifest,
      (text: string) =>
        text.replace(
          '</application>',
          '<provider android:name="androidx.core.content.FileProvider" android:authorities="x" android:exported="false"></provider></application>',
        ),
      'a FileProvider is declared',
    ],
    [
      'the web view console logged in release builds',
      WEB_VIEW_CONFIGS.android,
      (text: string) => text.replace('"loggingBehavior":"debug"', '"loggingBehavior":"production"'),
      'loggingBehavior is "production"',
    ],
    [
      'web debugging forced on',
      WEB_VIEW_CONFIGS.ios,
      (text: string) => text.replace('"ios":{', '"ios":{"webContentsDebuggingEnabled":true,'),
      'ios.webContentsDebuggingEnabled is true',
    ],
    [
      'the release web view served over plain http',
      WEB_VIEW_CONFIGS.android,
      (text: string) => text.replace('{', '{"server":{"androidScheme":"http"},'),
      'server.androidScheme is "http": release builds serve the page over https',
    ],
    [
      'the debug web view left on https, where the local cloud is mixed content',
      WEB_VIEW_CONFIGS.androidDebug,
      (text: string) => text.replace('"androidScheme": "http"', '"androidScheme": "https"'),
      "capacitor.config.json is not the web view's settings served over http",
    ],
    [
      'the tracking prompt without its text',
      NATIVE_FILES.infoPlist,
      (text: string) => text.replace(/<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'NSUserTrackingUsageDescription is missing',
    ],
    [
      'iOS release builds made web-debuggable',
      NATIVE_FILES.pbxproj,
      (text: string) =>
        text.replace('INFOPLIST_FILE = App/Info.plist;', 'INFOPLIST_FILE = App/Info.plist; CAPACITOR_DEBUG = true;'),
      'CAPACITOR_DEBUG is set in the project',
    ],
  ])('catch %s', (_name, file, change, fault) => {
    const root = project();
    edit(root, file, change);
    expect(nativeProblems(root, settings, { webBuild: false }).join('\n')).toContain(fault);
  });

  it('must carry the web build in dist/ byte for byte, without source maps', () => {
    const root = project();
    const web = (folder: string, files: Record<string, string>) => {
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, folder, name)), { recursive: true });
        writeFileSync(join(root, folder, name), text);
      }
    };
    const build = { 'index.html': '<div id="root">', 'assets/index-1.js': 'main()' };
    web('dist', build);
    web('android/app/src/main/assets/public', { ...build, 'cordova.js': '' });
    web('ios/App/App/public', { ...build, 'assets/index-1.js': 'old()' });
    expect(nativeProblems(root, settings, { webBuild: true })).toEqual([
      'ios/App/App/public is not the web build in dist/: assets/index-1.js differ.',
    ]);

    web('dist', { 'assets/index-1.js.map': '{}' });
    expect(nativeProblems(root, settings, { webBuild: true })).toEqual([
      'dist/ holds source maps, which would ship in the apps.',
    ]);
  });
});
