import { Capacitor } from '@capacitor/core';

import type { AdService } from '../ad_service';

/**
 * The AdMob adapter when the app runs on a phone, otherwise undefined. The adapter and the plugin
 * are loaded only on a phone, so the browser never fetches them.
 */
export async function phoneAdService(options: {
  readonly log: (line: string) => void;
  /** Development build: Google's sample ads rather than the configured units. */
  readonly testAds: boolean;
}): Promise<AdService | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const [{ AdMob }, { AdMobAdService }] = await Promise.all([
    import('@capacitor-community/admob'),
    import('./admob_ad_service'),
  ]);
  return new AdMobAdService(AdMob, {
    log: options.log,
    errorDomain: Capacitor.getPlatform() === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads',
    testAds: options.testAds,
  });
}
