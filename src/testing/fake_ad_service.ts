import { createElement } from 'react';

import { type AdBanner, type AdFailure, type AdInterstitial, type AdObject } from '../ads/ad_objects';
import { AdRegistry } from '../ads/ad_registry';
import { AD_ERROR_NO_FILL, type AdService, type BannerViewProps } from '../ads/ad_service';
import { AD_PLACEMENTS, type AdPlacement, type AdUnitSettings, placementOf } from '../ads/ad_unit_settings';
import { guardedBannerView } from '../ads/banner_view';

/** Ten distinct, well-formed ad units for tests. */
export const TEST_AD_UNITS: AdUnitSettings = Object.freeze(
  Object.fromEntries(
    AD_PLACEMENTS.map((placement, i) => [placement, `ca-app-pub-0000000000000000/${String(i + 1).padStart(10, '0')}`]),
  ),
) as AdUnitSettings;

/**
 * An ad service the test drives: it records each call by placement name ("load X" for every
 * `loadAd`, "request X" when one is sent, "show X", "release X"), accepts requests unless told
 * otherwise, and delivers arrivals and failures when the test says. Its `BannerView` makes the
 * checks every real one makes, and draws an image named "banner X".
 */
export class FakeAdService implements AdService {
  readonly calls: string[] = [];
  /** Also told every call as it happens, to put the calls in one timeline with other fakes. */
  onCall: (call: string) => void = () => {};
  /** Placements whose next request is rejected. */
  readonly rejectNext = new Set<AdPlacement>();
  /** Placements whose next request is accepted only when this promise settles. */
  readonly acceptance = new Map<AdPlacement, Promise<void>>();
  readonly BannerView;
  private readonly registry = new AdRegistry();
  private readonly adUnits: AdUnitSettings;

  constructor(adUnits: AdUnitSettings = TEST_AD_UNITS) {
    this.adUnits = adUnits;
    const FakeBanner = ({ banner }: BannerViewProps) =>
      createElement('div', { role: 'img', 'aria-label': `banner ${this.nameOf(banner)}` });
    this.BannerView = guardedBannerView(this.registry, FakeBanner);
  }

  isRegistered(ad: AdObject): boolean {
    return this.registry.isRegistered(ad);
  }

  loadAd(ad: AdObject): Promise<void> {
    const name = this.nameOf(ad);
    this.record(`load ${name}`);
    if (this.registry.register(ad) === undefined) return Promise.resolve();
    this.record(`request ${name}`);
    const placement = placementOf(this.adUnits, ad.adUnitId);
    if (placement && this.rejectNext.delete(placement))
      return Promise.reject(new Error(`The ad service rejected the request for ${name}.`));
    const accepted = placement && this.acceptance.get(placement);
    if (accepted) {
      this.acceptance.delete(placement);
      return accepted;
    }
    return Promise.resolve();
  }

  showInterstitial(ad: AdInterstitial): Promise<void> {
    this.record(`show ${this.nameOf(ad)}`);
    return Promise.resolve();
  }

  releaseAd(ad: AdObject): Promise<void> {
    this.record(`release ${this.nameOf(ad)}`);
    this.registry.unregister(ad);
    return Promise.resolve();
  }

  /** The service's arrival event for a registered banner. */
  arrive(banner: AdBanner): void {
    this.mustBeRegistered(banner);
    banner.onLoaded(banner);
  }

  /** The service's failure event for a registered banner. */
  fail(banner: AdBanner, failure: AdFailure = AD_ERROR_NO_FILL): void {
    this.mustBeRegistered(banner);
    banner.onFailed(banner, failure);
  }

  private mustBeRegistered(banner: AdBanner): void {
    if (!this.registry.isRegistered(banner))
      throw new Error(`The service has no events for ${this.nameOf(banner)}: it is not registered.`);
  }

  private record(call: string): void {
    this.calls.push(call);
    this.onCall(call);
  }

  private nameOf(ad: AdObject): string {
    return placementOf(this.adUnits, ad.adUnitId) ?? ad.adUnitId;
  }
}
