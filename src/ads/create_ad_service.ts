import { onNativePlatform } from '../lib/native_platform';
import type { AdAudience } from './ad_audience';
import type { AdService } from './ad_service';
import type { AdUnitSettings } from './ad_unit_settings';
import { LocalAdService } from './local/local_ad_service';
import { LocalBannerCreative } from './local/local_banner_creative';
import { presentLocalInterstitialCreative } from './local/local_interstitial_creative';
import { NoFillAdService } from './no_fill_ad_service';

export interface AdServiceSettings {
  readonly adUnits: AdUnitSettings;
  readonly log: (line: string) => void;
  /** The local cloud's address, which serves the test ads in the browser; none in a production web build. */
  readonly localCloudUrl: string | undefined;
  /** Phone test and development builds: phones ask for Google's sample units rather than the configured ones. */
  readonly sampleAdUnits: boolean;
  /** Who the ads are for: the tags of every request on a phone. */
  readonly audience: AdAudience;
}

/**
 * The AdMob adapter on a phone; in the browser the local test-ad service, or no ads without a local
 * cloud. The phone's code is a chunk of its own, fetched only on a phone. The local service stays in
 * the first script: the app starts once its ad service is made, and a chunk to fetch first would
 * hold the sign-in back.
 */
export async function createAdService(settings: AdServiceSettings): Promise<AdService> {
  if (onNativePlatform()) {
    const onPhone = await (await import('./admob/phone_ad_service')).phoneAdService(settings);
    if (onPhone) return onPhone;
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
