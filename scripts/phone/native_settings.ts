// Writes the app's settings into the native projects that `cap add` made, so that nothing in them
// is edited by hand: `npm run phone:sync` runs this after every `cap sync`. Each edit replaces the
// value it owns and leaves the rest of the file as the Capacitor template wrote it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface NativeSettings {
  readonly appId: string;
  readonly appName: string;
  readonly admobAppIds: { readonly android: string; readonly ios: string };
}

/** Google's own SKAdNetwork identifier, which iOS needs to credit installs from Google's ads. */
export const GOOGLE_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';

/** Addresses of the local cloud as a phone or emulator sees it: the emulator's host alias and loopback. */
export const DEBUG_CLEARTEXT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'] as const;

export const TRACKING_USAGE_DESCRIPTION =
  'Your answer decides whether the ads that keep Tarvolin free may be chosen for you.';

/** The native files this script writes, relative to the project folder. */
export const NATIVE_FILES = {
  buildGradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  releaseNetworkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  debugNetworkConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

/**
 * The web view's settings: what `cap sync` writes for both apps from capacitor.config.ts, and the
 * copy that the Android debug build's assets lay over the main one (a build type's assets win).
 */
export const WEB_VIEW_CONFIGS = {
  android: 'android/app/src/main/assets/capacitor.config.json',
  androidDebug: 'android/app/src/debug/assets/capacitor.config.json',
  ios: 'ios/App/App/capacitor.config.json',
} as const;

/**
 * The Android debug build serves the page as http://localhost, so the test build's local cloud
 * (http://10.0.2.2) is not mixed content, which the web view blocks whatever the network rules
 * allow. Release builds keep Capacitor's https://localhost.
 */
export function debugWebViewConfig(releaseConfig: string): string {
  const config = JSON.parse(releaseConfig) as { server?: object };
  return `${JSON.stringify({ ...config, server: { ...config.server, androidScheme: 'http' } }, null, '\t')}\n`;
}

/** Writes the Android debug build's web view settings from the ones `cap sync` just wrote. */
export function writeDebugWebViewConfig(root: string): void {
  const release = readFileSync(join(root, WEB_VIEW_CONFIGS.android), 'utf8');
  const path = join(root, WEB_VIEW_CONFIGS.androidDebug);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, debugWebViewConfig(release));
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Replaces the one match of `pattern`, or fails naming what the template no longer has. */
function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  const matches = text.match(new RegExp(pattern.source, pattern.flags.replace('g', '') + 'g'));
  if (matches?.length !== 1) throw new Error(`Expected one ${what}, found ${matches?.length ?? 0}.`);
  return text.replace(pattern, replacement);
}

export function editBuildGradle(text: string, settings: NativeSettings): string {
  return replaceOnce(
    text,
    /applicationId\s+"[^"]*"/,
    `applicationId "${settings.appId}"`,
    'applicationId in build.gradle',
  );
}

/** Sets `<string name="NAME">` in strings.xml, adding it when missing. */
function setString(text: string, name: string, value: string): string {
  const entry = `<string name="${name}">${escapeXml(value)}</string>`;
  const existing = new RegExp(`<string name="${name}">[^<]*</string>`);
  if (existing.test(text)) return text.replace(existing, entry);
  return replaceOnce(text, /\n?<\/resources>/, `\n    ${entry}\n</resources>`, '</resources> in strings.xml');
}

export function editStrings(text: string, settings: NativeSettings): string {
  let result = text;
  for (const [name, value] of [
    ['app_name', settings.appName],
    ['title_activity_main', settings.appName],
    ['package_name', settings.appId],
    ['custom_url_scheme', settings.appId],
    ['admob_app_id', settings.admobAppIds.android],
  ] as const) {
    result = setString(result, name, value);
  }
  return result;
}

/** Sets an attribute on the `<application>` start tag. */
function setApplicationAttribute(text: string, name: string, value: string): string {
  const tag = /<application\b[^>]*>/.exec(text);
  if (!tag) throw new Error('Expected an <application> element in AndroidManifest.xml.');
  const attribute = new RegExp(`\\s+${name}="[^"]*"`);
  const edited = attribute.test(tag[0])
    ? tag[0].replace(attribute, `\n        ${name}="${value}"`)
    : tag[0].replace(/\s*>$/, `\n        ${name}="${value}">`);
  return text.slice(0, tag.index) + edited + text.slice(tag.index + tag[0].length);
}

/**
 * The storage domains of an Android app. The web view keeps all it holds under the app's own
 * folder (the root domain): the signed-in user's refresh token (IndexedDB), the kept catalogue
 * with its download tokens (local storage) and the kept papers (Cache Storage).
 */
export const ANDROID_DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'] as const;

/**
 * Android 12 and later: nothing goes into a cloud backup or a transfer to a new device. The
 * token is the student's account on this phone alone, and the rest comes back from the service.
 */
export function dataExtractionRules(): string {
  const excludeAll = ANDROID_DATA_DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by scripts/phone/native_settings.ts. The web view's data stays on the phone. -->",
    '<data-extraction-rules>',
    '    <cloud-backup>',
    ...excludeAll,
    '    </cloud-backup>',
    '    <device-transfer>',
    ...excludeAll,
    '    </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** The template's FileProvider, which shares files with other apps: this app shares none. */
const FILE_PROVIDER = /\n\s*<provider\s[^>]*androidx\.core\.content\.FileProvider[\s\S]*?<\/provider>/;

export function editManifest(text: string, _settings: NativeSettings): string {
  let result = setApplicationAttribute(text, 'android:networkSecurityConfig', '@xml/network_security_config');
  // Backup off (Android 11 and earlier), and the rules that keep Android 12's transfers out too.
  result = setApplicationAttribute(result, 'android:allowBackup', 'false');
  result = setApplicationAttribute(result, 'android:dataExtractionRules', '@xml/data_extraction_rules');
  result = result.replace(FILE_PROVIDER, '');
  // The back gesture goes through AndroidX's dispatcher, where the App plugin hands it to the page.
  result = setApplicationAttribute(result, 'android:enableOnBackInvokedCallback', 'true');
  const appIdEntry =
    '<meta-data\n            android:name="com.google.android.gms.ads.APPLICATION_ID"\n' +
    '            android:value="@string/admob_app_id" />';
  const existing = /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*\/>/;
  if (existing.test(result)) return result.replace(existing, appIdEntry);
  return replaceOnce(result, /\n(\s*)<\/application>/, `\n\n        ${appIdEntry}\n$1</application>`, '</application>');
}

/** Release builds: no cleartext to anyone. */
export function releaseNetworkConfig(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/phone/native_settings.ts. Release builds: HTTPS only. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Debug builds: cleartext to the local cloud on this machine only (the emulator sees it as 10.0.2.2). */
export function debugNetworkConfig(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/phone/native_settings.ts. Debug builds: the local cloud over HTTP. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...DEBUG_CLEARTEXT_HOSTS.map((host) => `        <domain includeSubdomains="false">${host}</domain>`),
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Sets a top-level key of Info.plist to the given value element, adding it when missing. */
function setPlistKey(text: string, key: string, valueXml: string): string {
  const existing = new RegExp(
    `\\n[ \\t]*<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`,
  );
  const entry = `\n\t<key>${key}</key>\n\t${valueXml}`;
  if (existing.test(text)) return text.replace(existing, entry);
  return replaceOnce(text, /\n<\/dict>\s*<\/plist>\s*$/, `${entry}\n</dict>\n</plist>\n`, 'the end of Info.plist');
}

export function editInfoPlist(text: string, settings: NativeSettings): string {
  let result = setPlistKey(text, 'GADApplicationIdentifier', `<string>${escapeXml(settings.admobAppIds.ios)}</string>`);
  result = setPlistKey(
    result,
    'SKAdNetworkItems',
    `<array>\n\t\t<dict>\n\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t<string>${GOOGLE_SKADNETWORK_ID}</string>\n\t\t</dict>\n\t</array>`,
  );
  // Asking for tracking authorisation without this text ends the app.
  result = setPlistKey(
    result,
    'NSUserTrackingUsageDescription',
    `<string>${escapeXml(TRACKING_USAGE_DESCRIPTION)}</string>`,
  );
  return result;
}

export function editPbxproj(text: string, settings: NativeSettings): string {
  const matches = text.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g) ?? [];
  if (matches.length === 0) throw new Error('Expected PRODUCT_BUNDLE_IDENTIFIER in project.pbxproj.');
  return text.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId};`);
}

/** Writes the settings into the native projects under `root`; returns the files that changed. */
export function applyNativeSettings(root: string, settings: NativeSettings): string[] {
  const changed: string[] = [];
  const write = (file: string, next: (previous: string) => string, fresh = false) => {
    const path = join(root, file);
    let previous = '';
    try {
      previous = readFileSync(path, 'utf8');
    } catch (error) {
      if (!fresh)
        throw new Error(`${file} is missing: run "npm run phone:sync" to make the native projects.`, { cause: error });
    }
    const text = next(previous);
    if (text === previous) return;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    changed.push(file);
  };
  write(NATIVE_FILES.buildGradle, (text) => editBuildGradle(text, settings));
  write(NATIVE_FILES.strings, (text) => editStrings(text, settings));
  write(NATIVE_FILES.manifest, (text) => editManifest(text, settings));
  write(NATIVE_FILES.releaseNetworkConfig, releaseNetworkConfig, true);
  write(NATIVE_FILES.dataExtractionRules, dataExtractionRules, true);
  write(NATIVE_FILES.debugNetworkConfig, debugNetworkConfig, true);
  write(NATIVE_FILES.infoPlist, (text) => editInfoPlist(text, settings));
  write(NATIVE_FILES.pbxproj, (text) => editPbxproj(text, settings));
  return changed;
}
