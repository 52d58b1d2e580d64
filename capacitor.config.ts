// The phone apps: the web build (dist/) wrapped by Capacitor for Android and iOS. Read by the
// Capacitor command-line tool (`npm run phone:sync`), and by scripts/phone/native_settings.ts,
// which writes the same settings into the native projects.
import type { CapacitorConfig } from '@capacitor/cli';

/** An AdMob app id: the publisher id, a tilde and the app's ten-digit number. */
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** Google's sample app ids, which serve only test ads: the defaults until real ones are set. */
export const SAMPLE_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

function setting(name: string, fallback: string, form: RegExp): string {
  const value = process.env[name]?.trim() || fallback;
  if (!form.test(value)) throw new Error(`${name} is "${value}", which is not of the form ${form.source}.`);
  return value;
}

/**
 * The AdMob app ids go into the native projects (AndroidManifest meta-data
 * com.google.android.gms.ads.APPLICATION_ID, Info.plist GADApplicationIdentifier); the ad unit
 * ids come with the web build.
 */
export const ADMOB_APP_IDS = {
  android: setting('ADMOB_APP_ID_ANDROID', SAMPLE_ADMOB_APP_IDS.android, ADMOB_APP_ID),
  ios: setting('ADMOB_APP_ID_IOS', SAMPLE_ADMOB_APP_IDS.ios, ADMOB_APP_ID),
};

const config: CapacitorConfig = {
  appId: setting('TARVOLIN_APP_ID', 'com.tarvolin.papers', /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/),
  appName: 'Tarvolin',
  webDir: 'dist',
  // The web view's console goes to the device log in debug builds only: Chromium's own "Failed to
  // load resource" lines carry download addresses with their tokens. Web debugging is left at
  // Capacitor's default, which is on in debug builds only.
  loggingBehavior: 'debug',
  android: {
    // Cleartext (the local cloud on 10.0.2.2) is allowed by the debug build's network security
    // config only; mixed content never.
    allowMixedContent: false,
  },
  ios: {
    // The page draws under the status bar and home indicator and pads itself with
    // env(safe-area-inset-*), as it does on Android.
    contentInset: 'never',
  },
  plugins: {
    // Edge to edge, with the insets given to the page as env(safe-area-inset-*) (viewport-fit=cover).
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
