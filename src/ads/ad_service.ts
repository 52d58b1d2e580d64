import type { ComponentType } from 'react';

import { type AdBanner, AdFailure, type AdInterstitial, type AdObject } from './ad_objects';

export interface BannerViewProps {
  readonly banner: AdBanner;
}

/**
 * The ad service as the app uses it. Making `AdBanner` and `AdInterstitial` objects contacts
 * nothing; the first `loadAd` is the first contact. Every call returns at once.
 *
 * Arrivals and failures are reported later, on the event loop, to the handlers fixed in each
 * banner, and only while the object is registered (from its first `loadAd` until `releaseAd`).
 * No other event of the service reaches the app.
 */
export interface AdService {
  /**
   * First call for an object: registers it, then sends its request (ad unit id and request, plus
   * the size for a banner). Completes when the service has accepted the request, never waiting
   * for the ad; fails only when the service rejects it, and the registration stays even then.
   * For a registered object it sends nothing and completes at once.
   */
  loadAd(ad: AdObject): Promise<void>;
  /** Asks the service to present a registered interstitial above the app; the app does not wait. */
  showInterstitial(ad: AdInterstitial): Promise<void>;
  /** Unregisters the object and lets the service free its ad; nothing for an unregistered one. */
  releaseAd(ad: AdObject): Promise<void>;
  /**
   * Embeds the service's own view of a registered banner. Drawing it for a banner that was never
   * loaded or was released since, or while another `BannerView` shows the same banner, raises an
   * `AdMisuseError`. Drawing the same view again at a redraw keeps it in place.
   */
  readonly BannerView: ComponentType<BannerViewProps>;
  /**
   * A control for the board screen's app bar, for services that must offer one (the phone's
   * privacy options, where the consent SDK says the user must be able to change their choice).
   * It draws nothing while it is not needed.
   */
  readonly AppBarAction?: ComponentType;
}

/** A programming error in the use of the ad service. */
export class AdMisuseError extends Error {
  override readonly name = 'AdMisuseError';
}

/**
 * The failures an ad service reports, in AdMob's codes and its Android domain: the local test-ad
 * service and its server answer with them, and the no-fill service fails every banner with the
 * no-fill one. The device adapter passes on the SDK's own.
 */
export const AD_ERROR_DOMAIN = 'com.google.android.gms.ads';
export const AD_ERROR_INTERNAL = new AdFailure(0, AD_ERROR_DOMAIN, 'Internal error.');
export const AD_ERROR_INVALID_REQUEST = new AdFailure(1, AD_ERROR_DOMAIN, 'Invalid request.');
export const AD_ERROR_NETWORK = new AdFailure(2, AD_ERROR_DOMAIN, 'Network error.');
export const AD_ERROR_NO_FILL = new AdFailure(3, AD_ERROR_DOMAIN, 'No ad to show.');
