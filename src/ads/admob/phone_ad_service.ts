import { Capacitor } from '@capacitor/core';

import type { AdAudience } from '../ad_audience';
import type { AdService } from '../ad_service';
import { type AdUnitSettings, placementOf } from '../ad_unit_settings';

/**
 * The AdMob adapter when the app runs on a phone, otherwise undefined. The adapter and the plugin
 * are loaded only on a phone, so the browser never fetches them.
 */
export async function phoneAdService(options: {
  readonly adUnits: AdUnitSettings;
  readonly log: (line: string) => void;
  /** Phone test and development builds: Google's sample units rather than the configured ones. */
  readonly sampleAdUnits: boolean;
  readonly audience: AdAudience;
}): Promise<AdService | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const [{ AdMob }, { AdMobAdService }, { sampleAdUnit }] = await Promise.all([
    import('@capacitor-community/admob'),
    import('./admob_ad_service'),
    import('./sample_ad_units'),
  ]);
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const { adUnits } = options;
  return new AdMobAdService(AdMob, {
    platform,
    log: options.log,
    audience: options.audience,
    unitFor: options.sampleAdUnits
      ? (adUnitId) => {
          const placement = placementOf(adUnits, adUnitId);
          return placement ? sampleAdUnit(platform, placement) : adUnitId;
        }
      : undefined,
    spareBannerUnits: new Set([adUnits.papersSpareBanner, adUnits.viewerSpareBanner]),
  });
}
