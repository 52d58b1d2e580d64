import type { AdService } from './ad_service';
import type { AdUnitSettings } from './ad_unit_settings';
import { phoneAdService } from './admob/phone_ad_service';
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
}

/** The AdMob adapter on a phone; in the browser the local test-ad service, or no ads without a local cloud. */
export async function createAdService(settings: AdServiceSettings): Promise<AdService> {
  const onPhone = await phoneAdService(settings);
  if (onPhone) return onPhone;
  if (!settings.localCloudUrl) return new NoFillAdService(settings.log);
  return new LocalAdService({
    baseUrl: settings.localCloudUrl,
    adUnits: settings.adUnits,
    log: settings.log,
    BannerCreative: LocalBannerCreative,
    presentInterstitial: presentLocalInterstitialCreative,
  });
}
