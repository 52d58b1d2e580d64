import { onNativePlatform } from '../lib/native_platform';
import type { AdService } from './ad_service';
import type { AdUnitSettings } from './ad_unit_settings';
import { NoFillAdService } from './no_fill_ad_service';

export interface AdServiceSettings {
  readonly adUnits: AdUnitSettings;
  readonly log: (line: string) => void;
  /** The local cloud's address, which serves the test ads in the browser; none in a production web build. */
  readonly localCloudUrl: string | undefined;
  /** Phone test and development builds: phones ask for Google's sample units rather than the configured ones. */
  readonly sampleAdUnits: boolean;
}

/**
 * The AdMob adapter on a phone; in the browser the local test-ad service, or no ads without a local
 * cloud. Each is its own chunk, fetched only where it runs.
 */
export async function createAdService(settings: AdServiceSettings): Promise<AdService> {
  if (onNativePlatform()) {
    const onPhone = await (await import('./admob/phone_ad_service')).phoneAdService(settings);
    if (onPhone) return onPhone;
  }
  if (!settings.localCloudUrl) return new NoFillAdService(settings.log);
  const [{ LocalAdService }, { LocalBannerCreative }, { presentLocalInterstitialCreative }] = await Promise.all([
    import('./local/local_ad_service'),
    import('./local/local_banner_creative'),
    import('./local/local_interstitial_creative'),
  ]);
  return new LocalAdService({
    baseUrl: settings.localCloudUrl,
    adUnits: settings.adUnits,
    log: settings.log,
    BannerCreative: LocalBannerCreative,
    presentInterstitial: presentLocalInterstitialCreative,
  });
}
