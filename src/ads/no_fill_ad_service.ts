import { createElement } from 'react';

import { type AdInterstitial, type AdObject, BANNER_SIZE } from './ad_objects';
import { AdRegistry } from './ad_registry';
import { AD_ERROR_NO_FILL, type AdService } from './ad_service';
import { guardedBannerView } from './banner_view';

/**
 * The ad service of a browser build with no test-ad server to ask (a production web build): it
 * accepts every request and fills none, as the real service does when it has no ad, so the screens
 * and their gates work on without ads.
 */
export class NoFillAdService implements AdService {
  private readonly registry = new AdRegistry();
  private readonly log: (line: string) => void;
  readonly BannerView = guardedBannerView(this.registry, () =>
    createElement('div', { style: { width: BANNER_SIZE.width, height: BANNER_SIZE.height } }),
  );

  constructor(log: (line: string) => void) {
    this.log = log;
  }

  async loadAd(ad: AdObject): Promise<void> {
    const registration = this.registry.register(ad);
    if (registration === undefined || ad.kind === 'interstitial') return;
    setTimeout(() => {
      if (this.registry.isCurrent(ad, registration)) ad.onFailed(ad, AD_ERROR_NO_FILL);
    }, 0);
  }

  async showInterstitial(ad: AdInterstitial): Promise<void> {
    this.log(`Ad not ready: ${ad.adUnitId}`);
  }

  async releaseAd(ad: AdObject): Promise<void> {
    this.registry.unregister(ad);
  }
}
