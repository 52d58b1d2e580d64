import { detach } from '../lib/detach';
import type { AdHostServices } from './ad_host';
import type { AdInterstitial } from './ad_objects';

/**
 * The ad steps of a gate: each interstitial in turn is loaded, waiting only for the service to
 * accept the request, and then asked to show without waiting. A rejected load ends the run at that
 * step, so the caller's next step does not run.
 */
export async function runGateAds(
  services: Pick<AdHostServices, 'ads' | 'uncaught'>,
  interstitials: readonly AdInterstitial[],
): Promise<void> {
  for (const interstitial of interstitials) {
    await services.ads.loadAd(interstitial);
    detach(services, services.ads.showInterstitial(interstitial));
  }
}
