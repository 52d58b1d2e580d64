// Checks that the native projects hold the app's settings and the current web build, reading the
// files as the Android and iOS builds will. `npm run phone:check` after `npm run phone:sync`; CI
// runs both on a clean clone. Exits 1 naming every fault.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import {
  ANDROID_DATA_DOMAINS,
  DEBUG_CLEARTEXT_HOSTS,
  debugWebViewConfig,
  GOOGLE_SKADNETWORK_ID,
  NATIVE_FILES,
  type NativeSettings,
  WEB_VIEW_CONFIGS,
} from './native_settings.ts';
import { isSampleAdmobId, releaseAppIdProblems } from './release_app_ids.ts';

const WEB_COPIES = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;
/** What `cap copy` adds to the web build's copy. */
const CAPACITOR_ADDED = ['cordova.js', 'cordova_plugins.js'];

export interface CheckOptions {
  /** Also compare the web build in dist/ with the copies inside the native projects. */
  readonly webBuild: boolean;
  /** A store release: Google's sample AdMob app ids are faults. */
  readonly release?: boolean;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The value element of a top-level Info.plist key, or undefined. */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(
    `<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<dict>[\\s\\S]*?</dict>|<true/>|<false/>)`,
  ).exec(plist)?.[1];
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(folder, path));
    }
  };
  walk(folder);
  return found.sort();
}

function capConfigProblems(file: string, text: string, settings: NativeSettings): string[] {
  const problems: string[] = [];
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return [`${file} is not JSON.`];
  }
  const section = (name: string) => (json[name] ?? {}) as Record<string, unknown>;
  const plugins = section('plugins') as Record<string, Record<string, unknown> | undefined>;
  if (json.appId !== settings.appId)
    problems.push(`${file}: appId is ${JSON.stringify(json.appId)}, not "${settings.appId}".`);
  for (const [where, value] of [
    ['loggingBehavior', json.loggingBehavior],
    ['android.loggingBehavior', section('android').loggingBehavior],
    ['ios.loggingBehavior', section('ios').loggingBehavior],
  ] as const) {
    if (value === 'production')
      problems.push(`${file}: ${where} is "production", which logs the web view's console in release builds.`);
  }
  if (json.loggingBehavior !== 'debug' && json.loggingBehavior !== 'none')
    problems.push(`${file}: loggingBehavior must be "debug" or "none", not ${JSON.stringify(json.loggingBehavior)}.`);
  for (const where of ['android', 'ios'] as const) {
    if (section(where).webContentsDebuggingEnabled === true)
      problems.push(
        `${file}: ${where}.webContentsDebuggingEnabled is true, which allows web debugging in release builds.`,
      );
  }
  if (section('android').allowMixedContent === true) problems.push(`${file}: android.allowMixedContent is true.`);
  const server = section('server');
  if (server.androidScheme !== undefined && server.androidScheme !== 'https')
    problems.push(
      `${file}: server.androidScheme is ${JSON.stringify(server.androidScheme)}: release builds serve the page over https.`,
    );
  if (server.cleartext === true)
    problems.push(`${file}: server.cleartext is true, which allows cleartext in release builds.`);
  if (server.url !== undefined)
    problems.push(`${file}: server.url is set, so the app would not load its own web build.`);
  if (plugins.App?.disableBackButtonHandler === true)
    problems.push(`${file}: plugins.App.disableBackButtonHandler is true, so the back button never reaches the app.`);
  if (plugins.SystemBars?.insetsHandling !== 'css')
    problems.push(`${file}: plugins.SystemBars.insetsHandling must be "css", so the page gets the safe-area insets.`);
  return problems;
}

/** Every fault of the native projects under `root`; none when they hold `settings`. */
export function nativeProblems(root: string, settings: NativeSettings, options: CheckOptions): string[] {
  const problems: string[] = [];
  const read = (file: string): string => {
    try {
      return readFileSync(join(root, file), 'utf8');
    } catch {
      problems.push(`${file} is missing.`);
      return '';
    }
  };

  // Android
  const gradle = read(NATIVE_FILES.buildGradle);
  const applicationId = /applicationId\s+"([^"]*)"/.exec(gradle)?.[1];
  if (gradle && applicationId !== settings.appId)
    problems.push(
      `${NATIVE_FILES.buildGradle}: applicationId is ${JSON.stringify(applicationId)}, not "${settings.appId}".`,
    );
  if (/debuggable\s+true/.test(gradle)) problems.push(`${NATIVE_FILES.buildGradle}: a build type is debuggable.`);

  const strings = read(NATIVE_FILES.strings);
  const stringValue = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  const manifest = read(NATIVE_FILES.manifest);
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const appIdTag = /<meta-data\s[^>]*android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*>/.exec(
    manifest,
  )?.[0];
  const appIdValue = appIdTag ? attribute(appIdTag, 'android:value') : undefined;
  const admobAndroid = appIdValue?.startsWith('@string/')
    ? stringValue(appIdValue.slice('@string/'.length))
    : appIdValue;
  if (options.release && admobAndroid !== undefined && isSampleAdmobId(admobAndroid))
    problems.push(
      `${NATIVE_FILES.strings}: the AdMob app id is Google's sample ${admobAndroid}, which a release must not ship.`,
    );
  if (manifest && admobAndroid !== settings.admobAppIds.android)
    problems.push(
      `${NATIVE_FILES.manifest}: com.google.android.gms.ads.APPLICATION_ID is ${JSON.stringify(admobAndroid)}, not "${settings.admobAppIds.android}".`,
    );
  if (manifest && attribute(application, 'android:networkSecurityConfig') !== '@xml/network_security_config')
    problems.push(`${NATIVE_FILES.manifest}: <application> does not use @xml/network_security_config.`);
  if (attribute(application, 'android:usesCleartextTraffic') === 'true')
    problems.push(`${NATIVE_FILES.manifest}: <application> allows cleartext traffic.`);
  if (attribute(application, 'android:debuggable') === 'true')
    problems.push(`${NATIVE_FILES.manifest}: <application> is debuggable.`);
  if (manifest && attribute(application, 'android:enableOnBackInvokedCallback') !== 'true')
    problems.push(
      `${NATIVE_FILES.manifest}: <application> does not take the back gesture (enableOnBackInvokedCallback).`,
    );
  if (manifest && attribute(application, 'android:allowBackup') !== 'false')
    problems.push(
      `${NATIVE_FILES.manifest}: <application> allows backup, which would carry the web view's data off the phone.`,
    );
  if (manifest && attribute(application, 'android:dataExtractionRules') !== '@xml/data_extraction_rules')
    problems.push(`${NATIVE_FILES.manifest}: <application> does not use @xml/data_extraction_rules.`);
  if (/androidx\.core\.content\.FileProvider/.test(manifest))
    problems.push(`${NATIVE_FILES.manifest}: a FileProvider is declared, and the app shares no files.`);
  const rules = read(NATIVE_FILES.dataExtractionRules);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    const excluded = ANDROID_DATA_DOMAINS.filter((domain) =>
      new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`).test(body),
    );
    if (rules && (excluded.length !== ANDROID_DATA_DOMAINS.length || /<include\b/.test(body)))
      problems.push(`${NATIVE_FILES.dataExtractionRules}: ${section} must exclude every domain and include none.`);
  }
  if (stringValue('package_name') !== undefined && stringValue('package_name') !== settings.appId)
    problems.push(`${NATIVE_FILES.strings}: package_name is not "${settings.appId}".`);

  const release = read(NATIVE_FILES.releaseNetworkConfig);
  if (
    release &&
    (!/<base-config\s+cleartextTrafficPermitted="false"/.test(release) ||
      /cleartextTrafficPermitted="true"/.test(release))
  )
    problems.push(`${NATIVE_FILES.releaseNetworkConfig}: release builds must permit no cleartext traffic.`);
  const debug = read(NATIVE_FILES.debugNetworkConfig);
  const debugHosts = [...debug.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((match) => match[1].trim()).sort();
  if (
    debug &&
    (!/<base-config\s+cleartextTrafficPermitted="false"/.test(debug) ||
      debugHosts.join() !== [...DEBUG_CLEARTEXT_HOSTS].sort().join())
  )
    problems.push(
      `${NATIVE_FILES.debugNetworkConfig}: debug builds may use cleartext only to ${DEBUG_CLEARTEXT_HOSTS.join(', ')}.`,
    );

  const androidPlugins = read('android/app/src/main/assets/capacitor.plugins.json');
  for (const plugin of ['@capacitor/app', '@capacitor-community/admob']) {
    if (androidPlugins && !androidPlugins.includes(`"${plugin}"`))
      problems.push(`android/app/src/main/assets/capacitor.plugins.json: ${plugin} is not synced.`);
  }

  // iOS
  const plist = read(NATIVE_FILES.infoPlist);
  const admobIos = /^<string>([^<]*)<\/string>$/.exec(plistValue(plist, 'GADApplicationIdentifier') ?? '')?.[1];
  if (options.release && admobIos !== undefined && isSampleAdmobId(admobIos))
    problems.push(
      `${NATIVE_FILES.infoPlist}: GADApplicationIdentifier is Google's sample ${admobIos}, which a release must not ship.`,
    );
  if (plist && admobIos !== settings.admobAppIds.ios)
    problems.push(
      `${NATIVE_FILES.infoPlist}: GADApplicationIdentifier is ${JSON.stringify(admobIos)}, not "${settings.admobAppIds.ios}".`,
    );
  if (plist && !(plistValue(plist, 'SKAdNetworkItems') ?? '').includes(`<string>${GOOGLE_SKADNETWORK_ID}</string>`))
    problems.push(`${NATIVE_FILES.infoPlist}: SKAdNetworkItems lacks Google's ${GOOGLE_SKADNETWORK_ID}.`);
  if (plist && !/^<string>[^<]+<\/string>$/.test(plistValue(plist, 'NSUserTrackingUsageDescription') ?? ''))
    problems.push(
      `${NATIVE_FILES.infoPlist}: NSUserTrackingUsageDescription is missing, and asking for tracking would end the app.`,
    );
  if (plist && plistValue(plist, 'CAPACITOR_DEBUG') !== '<string>$(CAPACITOR_DEBUG)</string>')
    problems.push(`${NATIVE_FILES.infoPlist}: CAPACITOR_DEBUG must come from the build configuration.`);
  if (/<key>NSAllowsArbitraryLoads(InWebContent)?<\/key>\s*<true\/>/.test(plist))
    problems.push(`${NATIVE_FILES.infoPlist}: App Transport Security allows arbitrary loads.`);

  const pbxproj = read(NATIVE_FILES.pbxproj);
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
  if (pbxproj && (bundleIds.length === 0 || bundleIds.some((id) => id !== settings.appId)))
    problems.push(
      `${NATIVE_FILES.pbxproj}: PRODUCT_BUNDLE_IDENTIFIER is ${JSON.stringify([...new Set(bundleIds)])}, not "${settings.appId}".`,
    );
  if (/CAPACITOR_DEBUG = true/.test(pbxproj))
    problems.push(
      `${NATIVE_FILES.pbxproj}: CAPACITOR_DEBUG is set in the project, so release builds would be web-debuggable.`,
    );
  const debugXcconfig = read('ios/debug.xcconfig');
  if (debugXcconfig && !/CAPACITOR_DEBUG = true/.test(debugXcconfig))
    problems.push('ios/debug.xcconfig: CAPACITOR_DEBUG = true is missing, which debug builds need.');
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  for (const plugin of ['CapacitorCommunityAdmob', 'CapacitorApp']) {
    if (spm && !spm.includes(`"${plugin}"`))
      problems.push(`ios/App/CapApp-SPM/Package.swift: ${plugin} is not synced.`);
  }

  for (const platform of ['android', 'ios'] as const) {
    const text = read(WEB_VIEW_CONFIGS[platform]);
    if (text) problems.push(...capConfigProblems(WEB_VIEW_CONFIGS[platform], text, settings));
  }
  const releaseWebView = read(WEB_VIEW_CONFIGS.android);
  const debugWebView = read(WEB_VIEW_CONFIGS.androidDebug);
  if (releaseWebView && debugWebView && debugWebView !== debugWebViewConfig(releaseWebView))
    problems.push(
      `${WEB_VIEW_CONFIGS.androidDebug} is not the web view's settings served over http: run "npm run phone:sync".`,
    );

  if (options.webBuild) problems.push(...webBuildProblems(root));
  return problems;
}

/** The copies inside the native projects must be byte for byte the web build in dist/. */
function webBuildProblems(root: string): string[] {
  const dist = join(root, 'dist');
  let built: string[];
  try {
    built = filesUnder(dist);
  } catch {
    return ['dist/ is missing: there is no web build.'];
  }
  if (!built.includes('index.html')) return ['dist/index.html is missing: there is no web build.'];
  if (built.some((file) => file.endsWith('.map'))) return ['dist/ holds source maps, which would ship in the apps.'];
  const problems: string[] = [];
  for (const copy of Object.values(WEB_COPIES)) {
    let copied: string[];
    try {
      copied = filesUnder(join(root, copy));
    } catch {
      problems.push(`${copy} is missing: the web build was not synced.`);
      continue;
    }
    const differing = built.filter(
      (file) => !copied.includes(file) || !readFileSync(join(dist, file)).equals(readFileSync(join(root, copy, file))),
    );
    const extra = copied.filter((file) => !built.includes(file) && !CAPACITOR_ADDED.includes(file));
    if (differing.length + extra.length > 0)
      problems.push(
        `${copy} is not the web build in dist/: ${[...differing, ...extra].slice(0, 5).join(', ')} differ.`,
      );
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --root checks a copy of the projects elsewhere (the tests' fixtures); --release a store build.
  const { values } = parseArgs({
    options: { release: { type: 'boolean', default: false }, root: { type: 'string' } },
    strict: true,
  });
  const { default: config, ADMOB_APP_IDS } = await import('../../capacitor.config.ts');
  const root = values.root ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const settings = { appId: config.appId!, appName: config.appName!, admobAppIds: ADMOB_APP_IDS };
  const problems = [
    ...(values.release ? releaseAppIdProblems(process.env) : []),
    ...nativeProblems(root, settings, { webBuild: true, release: values.release }),
  ];
  if (problems.length > 0) {
    console.error(
      `The native projects are not as the ${values.release ? 'release ' : ''}settings say:\n  ${problems.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.log(
    `Native projects hold the ${values.release ? 'release ' : ''}settings (${settings.appId}) and the web build.`,
  );
}
