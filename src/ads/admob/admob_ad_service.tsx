import { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { useLayoutEffect } from 'react';

import { errorText } from '../../lib/error_text';
import { type AdBanner, AdFailure, type AdInterstitial, type AdObject, BANNER_SIZE } from '../ad_objects';
import { AdRegistry, type Registration } from '../ad_registry';
import type { AdService, BannerViewProps } from '../ad_service';
import { guardedBannerView } from '../banner_view';
import { InterstitialPresenter } from '../interstitial_presenter';
import { BannerSeat } from './admob_banner_seat';
import type { AdMobApi } from './admob_plugin_api';

/** Centres the 50-high native banner in the 72-high banner slot at the bottom of the screen. */
const BANNER_BOTTOM_MARGIN = 11;

export interface AdMobAdServiceOptions {
  /** Where the adapter writes its own warnings. */
  readonly log: (line: string) => void;
  /** The SDK's error domain of the platform, for the failures the plugin reports without one. */
  readonly errorDomain: string;
  /** Asks the plugin for Google's sample ads instead of the configured units (development builds). */
  readonly testAds?: boolean;
  /** Runs the banner seat's decisions one task later. */
  readonly schedule?: (task: () => void) => void;
}

/**
 * The ad service on a phone, over the Capacitor AdMob plugin. Where the plugin cannot do what the
 * app's contract says, the adapter does this instead:
 *
 * - The SDK is started (`initialize`) by the first `loadAd`, which is the app's first contact.
 * - Interstitials: the plugin's `prepareInterstitial` settles only when the ad has arrived or
 *   failed, and has no separate acceptance. A load counts as accepted once the SDK is started and
 *   the request handed over; it is rejected only when the SDK cannot start. An ad asked to show
 *   before it arrived is shown on arrival; one that failed or was shown already is not shown again
 *   (the SDK shows each interstitial once) and gets a warning. Prepared ads are kept by the plugin
 *   per ad unit id, so two live objects of the same unit (two papers screens in a row) share the
 *   newer ad. The plugin cannot free a prepared interstitial: a release only forgets it here.
 * - Banners: the plugin has one native banner, drawn by the SDK above the web view at the bottom of
 *   the screen, and loads a banner only by showing it. `BannerSeat` decides which registered banner
 *   it serves; a banner that is not served has its request sent when it is (its load already
 *   completed as accepted). A `BannerView` is a transparent 320 × 50 box that reserves the native
 *   banner's place in the slot. A spare banner, loaded but never shown, is loaded in view and
 *   hidden once it arrives. The plugin's banner events name no banner: they are given to the banner
 *   the native banner serves, and a failure the plugin reports for a banner request already made
 *   comes as that banner's `adFailed`.
 */
export class AdMobAdService implements AdService {
  readonly BannerView;
  private readonly registry = new AdRegistry();
  private readonly seat: BannerSeat;
  private readonly interstitials: InterstitialPresenter<string>;
  private readonly plugin: AdMobApi;
  private readonly options: AdMobAdServiceOptions;
  private started: Promise<void> | undefined;
  /** Settles the interstitial on screen once the plugin says it is gone. */
  private fullScreenDone: (() => void) | undefined;

  constructor(plugin: AdMobApi, options: AdMobAdServiceOptions) {
    this.plugin = plugin;
    this.options = options;
    this.seat = new BannerSeat(
      {
        request: (banner) => this.requestBanner(banner),
        hide: () => this.detachCall(this.plugin.hideBanner()),
        resume: () => this.detachCall(this.plugin.resumeBanner()),
        remove: () => this.detachCall(this.plugin.removeBanner()),
      },
      options.schedule,
    );
    this.interstitials = new InterstitialPresenter(
      (_ad, preparedId) => this.presentInterstitial(preparedId),
      (ad) => ad.adUnitId,
      options.log,
    );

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
    if (ad.kind === 'banner') this.seat.load(ad);
    else this.prepareInterstitial(ad, registration);
  }

  async showInterstitial(ad: AdInterstitial): Promise<void> {
    this.interstitials.show(ad);
  }

  async releaseAd(ad: AdObject): Promise<void> {
    if (!this.registry.unregister(ad)) return;
    if (ad.kind === 'banner') this.seat.release(ad);
    else this.interstitials.forget(ad);
  }

  /** Starts the SDK and takes its events, once; a failed start is tried again by the next load. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      await this.plugin.initialize();
      await this.plugin.addListener('bannerAdLoaded', () => this.bannerLoaded());
      await this.plugin.addListener('bannerAdFailedToLoad', (error) => this.bannerFailed(error.code, error.message));
      await this.plugin.addListener('interstitialAdDismissed', () => this.fullScreenEnded());
      await this.plugin.addListener('interstitialAdFailedToShow', () => this.fullScreenEnded());
    })().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  private requestBanner(banner: AdBanner): void {
    const request = this.plugin.showBanner({
      adId: banner.adUnitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: BANNER_BOTTOM_MARGIN,
      isTesting: this.options.testAds ?? false,
    });
    request.catch((error: unknown) => {
      if (this.seat.current === banner) this.bannerFailed(0, errorText(error));
    });
  }

  private bannerLoaded(): void {
    const banner = this.seat.current;
    if (!banner || !this.registry.isRegistered(banner)) return;
    this.seat.arrived();
    banner.onLoaded(banner);
  }

  private bannerFailed(code: number, message: string): void {
    const banner = this.seat.current;
    if (!banner) return;
    this.seat.failed();
    if (this.registry.isRegistered(banner))
      banner.onFailed(banner, new AdFailure(Number.isInteger(code) ? code : 0, this.options.errorDomain, message));
  }

  private prepareInterstitial(ad: AdInterstitial, registration: Registration): void {
    this.plugin.prepareInterstitial({ adId: ad.adUnitId, isTesting: this.options.testAds ?? false }).then(
      (info) => {
        // With test ads the plugin prepares Google's sample unit, which is the id to show it by.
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

  /** Hide, resume and remove calls nobody waits for; their failure is the service's own warning. */
  private detachCall(call: Promise<void>): void {
    call.catch((error: unknown) => this.options.log(`Ad banner call failed: ${errorText(error)}`));
  }
}
