import { Capacitor } from '@capacitor/core';
import type { AdService } from './ad_service';
import type { AdUnitSettings } from './ad_unit_settings';
import { LocalAdService } from './local/local_ad_service';
import { NoFillAdService } from './no_fill_ad_service';
import { LocalBannerCreative } from './local/local_banner_creative';
import { presentLocalInterstitialCreative } from './local/local_interstitial_creative';

export interface AdServiceSettings {
  readonly adUnits: AdUnitSettings;
  readonly log: (line: string) => void;
  /** The local cloud's address, which serves the test ads in the browser; none in a production web build. */
  readonly localCloudUrl: string | undefined;
  /** Development build: phones get Google's sample ads rather than the configured units. */
  readonly development: boolean;
}

/**
 * The AdMob adapter on a phone; in the browser the local test-ad service, or no ads without a local
 * cloud. The adapter and the plugin are loaded only on a phone, so the browser never fetches them.
 */
export async function createAdService(settings: AdServiceSettings): Promise<AdService> {
  if (Capacitor.isNativePlatform()) {
    const [{ AdMob }, { AdMobAdService }] = await Promise.all([
      import('@capacitor-community/admob'),
      import('./admob/admob_ad_service'),
    ]);
    return new AdMobAdService(AdMob, {
      log: settings.log,
      errorDomain: Capacitor.getPlatform() === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads',
      testAds: settings.development,
    });
  }
  if (!settings.localCloudUrl) return new NoFillAdService(settings.log);
  return new LocalAdService({
    baseUrl: settings.localCloudUrl,
    adUnits: settings.adUnits,
    log: settings.log,
    BannerCreative: LocalBannerCreative,
    presentInterstitial: presentLocalInterstitialCreative,
  });
}
