import { useLayoutEffect } from 'react';

import { errorText } from '../../lib/error_text';
import { type AdBanner, AdFailure, type AdInterstitial, type AdObject, BANNER_SIZE } from '../ad_objects';
import { AdRegistry, type Registration } from '../ad_registry';
import type { AdService, BannerViewProps } from '../ad_service';
import { guardedBannerView } from '../banner_view';
import { InterstitialPresenter, type UserActivityWatch } from '../interstitial_presenter';
import { BannerSeat } from './admob_banner_seat';
import { NativeBannerDriver } from './admob_native_banner';
import type { AdMobApi } from './admob_plugin_api';

export interface AdMobAdServiceOptions {
  readonly platform: 'android' | 'ios';
  /** Where the adapter writes its own warnings. */
  readonly log: (line: string) => void;
  /** The unit to ask the plugin for in place of a configured one: Google's sample units in the phone test build. */
  readonly unitFor?: (adUnitId: string) => string;
  /** Units of the spare banners, which are loaded but never shown (see below). */
  readonly spareBannerUnits?: ReadonlySet<string>;
  /** Runs the banner seat's decisions one task later. */
  readonly schedule?: (task: () => void) => void;
  readonly watchActivity?: UserActivityWatch;
  readonly now?: () => number;
}

/** The error domain of the Google Mobile Ads SDK on each platform; the plugin's failures carry none. */
const ERROR_DOMAINS = { android: 'com.google.android.gms.ads', ios: 'com.google.admob' } as const;

/**
 * The ad service on a phone, over the Capacitor AdMob plugin. Where the plugin cannot do what the
 * app's contract says, the adapter does this instead:
 *
 * - The first `loadAd`, the app's first contact, starts the SDK (`initialize`) and gathers consent:
 *   Google's consent form when the consent information says one is required, and on iOS the
 *   tracking authorisation when it was never asked. When consent cannot be had (refused, form
 *   failed, offline) or tracking is not authorised, every request asks for non-personalised ads
 *   (`npa`): the ads still come, the app is never blocked.
 * - Interstitials: the plugin's `prepareInterstitial` settles only when the ad has loaded or
 *   failed, and has no separate acceptance. A load counts as accepted once the SDK is started and
 *   the request handed over; it is rejected only when the SDK cannot start. An ad asked to show
 *   before it arrived comes up when it arrives only within a second of the request and before the
 *   user acts on the page (`InterstitialPresenter`); one that failed or was shown already is not
 *   shown again (the SDK shows each interstitial once) and gets a warning. Prepared ads are kept by
 *   the plugin per ad unit id, so two live objects of the same unit (two papers screens in a row)
 *   share the newer ad. The plugin cannot free a prepared interstitial: a release only forgets it.
 * - Banners: the plugin has one native banner, drawn by the SDK above the web view at the bottom of
 *   the screen, and loads a banner only by putting it on screen (Android adds the view as the
 *   request goes out, iOS as the ad arrives; neither can hide a view that is still loading). So
 *   there is no way to load the spare banner without its being seen and counted as an impression;
 *   the closest honest behaviour is not to ask for it at all. Its `loadAd` is accepted and it stays
 *   registered, but no request goes out, so it never arrives or fails, and the slot opens with the
 *   slot banner's arrival. `BannerSeat` decides which slot banner the native banner serves, and
 *   `NativeBannerDriver` makes each swap wait for the plugin, so that no banner is lost. A
 *   `BannerView` is a transparent 320 × 50 box that reserves the native banner's place in the slot.
 */
export class AdMobAdService implements AdService {
  readonly BannerView;
  private readonly registry = new AdRegistry();
  private readonly seat: BannerSeat;
  private readonly native: NativeBannerDriver;
  private readonly interstitials: InterstitialPresenter<string>;
  private readonly plugin: AdMobApi;
  private readonly options: AdMobAdServiceOptions;
  private started: Promise<void> | undefined;
  private nonPersonalised = false;
  /** Settles the interstitial on screen once the plugin says it is gone. */
  private fullScreenDone: (() => void) | undefined;

  constructor(plugin: AdMobApi, options: AdMobAdServiceOptions) {
    this.plugin = plugin;
    this.options = options;
    this.native = new NativeBannerDriver(plugin, {
      platform: options.platform,
      unitOf: (banner) => this.unitOf(banner),
      nonPersonalised: () => this.nonPersonalised,
      arrived: (banner) => this.bannerArrived(banner),
      failed: (banner, code, message) => this.bannerFailed(banner, code, message),
      log: options.log,
    });
    this.seat = new BannerSeat(this.native, options.schedule);
    this.interstitials = new InterstitialPresenter({
      present: (_ad, preparedId) => this.presentInterstitial(preparedId),
      nameOf: (ad) => ad.adUnitId,
      log: options.log,
      watchActivity: options.watchActivity,
      now: options.now,
    });

    const NativeBannerPlace = ({ banner }: BannerViewProps) => {
      useLayoutEffect(() => {
        this.seat.viewMounted(banner);
        return () => this.seat.viewUnmounted(banner);
      }, [banner]);
      return <div style={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height }} />;
    };
    this.BannerView = guardedBannerView(this.registry, NativeBannerPlace);
  }

  async loadAd(ad: AdObject): Promise<void> {
    const registration = this.registry.register(ad);
    if (registration === undefined) return;
    if (ad.kind === 'interstitial') this.interstitials.requested(ad);
    try {
      await this.start();
    } catch (error) {
      if (ad.kind === 'interstitial') this.interstitials.failed(ad);
      throw error;
    }
    if (!this.registry.isCurrent(ad, registration)) return;
    if (ad.kind === 'interstitial') this.prepareInterstitial(ad, registration);
    else if (!this.options.spareBannerUnits?.has(ad.adUnitId)) this.seat.load(ad);
  }

  async showInterstitial(ad: AdInterstitial): Promise<void> {
    this.interstitials.show(ad);
  }

  async releaseAd(ad: AdObject): Promise<void> {
    if (!this.registry.unregister(ad)) return;
    if (ad.kind === 'banner') this.seat.release(ad);
    else this.interstitials.forget(ad);
  }

  /** Starts the SDK, takes its events and gathers consent, once; a failed start is tried again by the next load. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      await this.plugin.initialize();
      await this.plugin.addListener('bannerAdLoaded', () => this.native.loaded());
      await this.plugin.addListener('bannerAdFailedToLoad', (error) =>
        this.native.failedToLoad(error.code, error.message),
      );
      await this.plugin.addListener('bannerAdSizeChanged', (size) => this.native.sizeChanged(size.height));
      await this.plugin.addListener('interstitialAdDismissed', () => this.fullScreenEnded());
      await this.plugin.addListener('interstitialAdFailedToShow', () => this.fullScreenEnded());
      this.nonPersonalised = !(await this.gatherConsent());
    })().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  /** True when ads may be personalised; any failure on the way means they may not, and stops nothing. */
  private async gatherConsent(): Promise<boolean> {
    let consented: boolean;
    try {
      let consent = await this.plugin.requestConsentInfo();
      if (consent.status === 'REQUIRED' && consent.isConsentFormAvailable)
        consent = await this.plugin.showConsentForm();
      consented = consent.canRequestAds && consent.status !== 'REQUIRED';
    } catch (error) {
      this.options.log(`Ad consent not gathered: ${errorText(error)}`);
      consented = false;
    }
    if (this.options.platform !== 'ios') return consented;
    try {
      let tracking = await this.plugin.trackingAuthorizationStatus();
      if (tracking.status === 'notDetermined') {
        await this.plugin.requestTrackingAuthorization();
        tracking = await this.plugin.trackingAuthorizationStatus();
      }
      return consented && tracking.status === 'authorized';
    } catch (error) {
      this.options.log(`Ad tracking authorisation not asked: ${errorText(error)}`);
      return false;
    }
  }

  private unitOf(ad: AdObject): string {
    return this.options.unitFor?.(ad.adUnitId) ?? ad.adUnitId;
  }

  private bannerArrived(banner: AdBanner): void {
    this.seat.arrived(banner);
    if (this.registry.isRegistered(banner)) banner.onLoaded(banner);
  }

  private bannerFailed(banner: AdBanner, code: number, message: string): void {
    this.seat.failed(banner);
    if (this.registry.isRegistered(banner))
      banner.onFailed(
        banner,
        new AdFailure(Number.isInteger(code) ? code : 0, ERROR_DOMAINS[this.options.platform], message),
      );
  }

  private prepareInterstitial(ad: AdInterstitial, registration: Registration): void {
    this.plugin.prepareInterstitial({ adId: this.unitOf(ad), npa: this.nonPersonalised }).then(
      (info) => {
        // The plugin keeps the ad by the unit it was prepared for, which is the id to show it by.
        if (this.registry.isCurrent(ad, registration)) this.interstitials.arrived(ad, info.adUnitId);
      },
      () => {
        if (this.registry.isCurrent(ad, registration)) this.interstitials.failed(ad);
      },
    );
  }

  private presentInterstitial(preparedId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.fullScreenDone = resolve;
      this.plugin.showInterstitial({ adId: preparedId }).catch((error: unknown) => {
        this.fullScreenDone = undefined;
        reject(error);
      });
    });
  }

  private fullScreenEnded(): void {
    const done = this.fullScreenDone;
    this.fullScreenDone = undefined;
    done?.();
  }
}
