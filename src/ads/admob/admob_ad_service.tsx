import { MaxAdContentRating } from '@capacitor-community/admob';
import { useContext, useLayoutEffect, useSyncExternalStore } from 'react';

import { browserClock, type Clock } from '../../lib/clock';
import { IconButton } from '../../ui/icon_button';
import { Icon } from '../../ui/icons';
import { ScreenOnTop } from '../../ui/screen_on_top';
import { type AdAudience, DEFAULT_AD_AUDIENCE } from '../ad_audience';
import { type AdBanner, AdFailure, type AdInterstitial, type AdObject, BANNER_SIZE } from '../ad_objects';
import { AdRegistry, type Registration } from '../ad_registry';
import { AD_ERROR_DOMAIN, type AdService, type BannerViewProps } from '../ad_service';
import { guardedBannerView } from '../banner_view';
import { InterstitialPresenter, type UserActivityWatch } from '../interstitial_presenter';
import { BannerSeat } from './admob_banner_seat';
import { AdConsent } from './admob_consent';
import { NativeBannerDriver } from './admob_native_banner';
import type { AdMobApi } from './admob_plugin_api';
import { NATIVE_DEADLINES_MS, withDeadline } from './native_deadline';

/** The privacy options control's name: what it opens. */
export const PRIVACY_OPTIONS_LABEL = 'Ad privacy choices';

export interface AdMobAdServiceOptions {
  readonly platform: 'android' | 'ios';
  /** Where the adapter writes its own warnings. */
  readonly log: (line: string) => void;
  /** The unit to ask the plugin for in place of a configured one: Google's sample units in the phone test build. */
  readonly unitFor?: (adUnitId: string) => string;
  /** Units of the spare banners, which are loaded but never shown (see below). */
  readonly spareBannerUnits?: ReadonlySet<string>;
  /** The tags of every request; school students' by default. */
  readonly audience?: AdAudience;
  /** Runs the banner seat's decisions one task later. */
  readonly schedule?: (task: () => void) => void;
  readonly watchActivity?: UserActivityWatch;
  /** Times the waits for the plugin and how late an interstitial comes (tests move it by hand). */
  readonly clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

/** The error domain of the Google Mobile Ads SDK on each platform; the plugin's failures carry none. */
const ERROR_DOMAINS = { android: AD_ERROR_DOMAIN, ios: 'com.google.admob' } as const;
/** A no-fill's code as the plugin reports it (the iOS plugin reports every failure as 0). */
const NO_FILL_CODES = { android: 3, ios: 0 } as const;

/**
 * The ad service on a phone, over the Capacitor AdMob plugin. Where the plugin cannot do what the
 * app's contract says, the adapter does this instead:
 *
 * - The first `loadAd`, the app's first contact, starts the SDK (`initialize`, with the audience's
 *   tags) and gathers consent (`AdConsent`). While consent does not allow ad requests, none is
 *   sent: banners fail as with no fill and interstitials are never ready, as from a service that
 *   fills nothing. Where the consent SDK requires it, `AppBarAction` is a control that opens the
 *   privacy options again.
 * - Every wait for the plugin has a deadline (`NATIVE_DEADLINES_MS`): a call left unanswered fails
 *   its step and holds up nothing after it.
 * - Interstitials: the plugin's `prepareInterstitial` settles only when the ad has loaded or
 *   failed, and has no separate acceptance. A load counts as accepted once the SDK is started and
 *   the request handed over; it is rejected only when the SDK cannot start. An ad asked to show
 *   before it arrived comes up when it arrives only within a second of the request and before the
 *   user acts on the page, and one waiting behind another only if that one's close was reported
 *   (`InterstitialPresenter`); one that failed or was shown already is not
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
 *   `BannerView` is a transparent 320 × 50 box that reserves the native banner's place in the slot;
 *   it claims the native banner only while its screen is the top one, so a covered screen's banner
 *   is never drawn over the screen above.
 */
export class AdMobAdService implements AdService {
  readonly BannerView;
  readonly AppBarAction;
  private readonly registry = new AdRegistry();
  private readonly seat: BannerSeat;
  private readonly native: NativeBannerDriver;
  private readonly interstitials: InterstitialPresenter<string>;
  private readonly consent: AdConsent;
  private readonly plugin: AdMobApi;
  private readonly options: AdMobAdServiceOptions;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  private readonly audience: AdAudience;
  private started: Promise<void> | undefined;
  /** Settles the interstitial on screen once the plugin says it is gone. */
  private fullScreenDone: (() => void) | undefined;

  constructor(plugin: AdMobApi, options: AdMobAdServiceOptions) {
    this.plugin = plugin;
    this.options = options;
    this.clock = options.clock ?? browserClock;
    this.audience = options.audience ?? DEFAULT_AD_AUDIENCE;
    this.consent = new AdConsent(plugin, {
      platform: options.platform,
      audience: this.audience,
      log: options.log,
      timers: this.clock,
    });
    this.native = new NativeBannerDriver(plugin, {
      platform: options.platform,
      timers: this.clock,
      unitOf: (banner) => this.unitOf(banner),
      nonPersonalised: () => this.consent.nonPersonalised,
      arrived: (banner) => this.bannerArrived(banner),
      failed: (banner, code, message) => this.bannerFailed(banner, code, message),
      refreshFailed: (banner, code, message) => {
        // The banner had arrived: for the app it is still loaded, and only its view is gone for now.
        options.log(`Ad banner refresh failed (code=${code} message=${message}); asked for again in a minute.`);
        this.seat.refreshFailed(banner);
      },
      log: options.log,
    });
    this.seat = new BannerSeat(this.native, options.schedule, this.clock);
    this.interstitials = new InterstitialPresenter({
      present: (_ad, preparedId) => this.presentInterstitial(preparedId),
      nameOf: (ad) => ad.adUnitId,
      log: options.log,
      watchActivity: options.watchActivity,
      clock: this.clock,
    });

    const NativeBannerPlace = ({ banner }: BannerViewProps) => {
      const onTop = useContext(ScreenOnTop);
      useLayoutEffect(() => {
        if (!onTop) return;
        this.seat.viewMounted(banner);
        return () => this.seat.viewUnmounted(banner);
      }, [banner, onTop]);
      return <div style={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height }} />;
    };
    this.BannerView = guardedBannerView(this.registry, NativeBannerPlace);

    // The privacy options entry point, drawn only where the consent SDK says one is required.
    const PrivacyOptionsButton = () => {
      const required = useSyncExternalStore(this.consent.subscribe, () => this.consent.privacyOptionsRequired);
      if (!required) return null;
      return (
        <IconButton
          label={PRIVACY_OPTIONS_LABEL}
          tooltip={PRIVACY_OPTIONS_LABEL}
          onClick={() => void this.consent.showPrivacyOptions()}
        >
          <Icon name="privacyTip" />
        </IconButton>
      );
    };
    this.AppBarAction = PrivacyOptionsButton;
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
    // A banner's load is its screen's start, where a consent form that failed may be tried again.
    await this.consent.ensure(ad.kind === 'banner');
    if (!this.registry.isCurrent(ad, registration)) return;
    if (!this.consent.canRequestAds) this.fillNothing(ad, registration);
    else if (ad.kind === 'interstitial') this.prepareInterstitial(ad, registration);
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

  /** Starts the SDK and takes its events, once; a failed start is tried again by the next load. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      const { audience } = this;
      await withDeadline(
        this.clock,
        NATIVE_DEADLINES_MS.call,
        'initialize',
        this.plugin.initialize({
          tagForChildDirectedTreatment: audience.childDirected,
          tagForUnderAgeOfConsent: audience.underAgeOfConsent,
          maxAdContentRating: MaxAdContentRating[audience.maxAdContentRating],
        }),
      );
      await this.plugin.addListener('bannerAdLoaded', () => this.native.loaded());
      await this.plugin.addListener('bannerAdFailedToLoad', (error) =>
        this.native.failedToLoad(error.code, error.message),
      );
      await this.plugin.addListener('bannerAdSizeChanged', (size) => this.native.sizeChanged(size.height));
      await this.plugin.addListener('interstitialAdDismissed', () => this.fullScreenEnded());
      await this.plugin.addListener('interstitialAdFailedToShow', () => this.fullScreenEnded());
    })().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  /** Consent does not allow a request: the object is answered as by a service with no ad to give. */
  private fillNothing(ad: AdObject, registration: Registration): void {
    if (ad.kind === 'interstitial') {
      this.interstitials.failed(ad);
      return;
    }
    const { platform } = this.options;
    this.clock.setTimeout(() => {
      if (this.registry.isCurrent(ad, registration))
        ad.onFailed(
          ad,
          new AdFailure(NO_FILL_CODES[platform], ERROR_DOMAINS[platform], 'No ad: consent does not allow ad requests.'),
        );
    }, 0);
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
    const prepared = this.plugin.prepareInterstitial({ adId: this.unitOf(ad), npa: this.consent.nonPersonalised });
    withDeadline(this.clock, NATIVE_DEADLINES_MS.adLoad, 'prepareInterstitial', prepared).then(
      (info) => {
        // The plugin keeps the ad by the unit it was prepared for, which is the id to show it by.
        if (this.registry.isCurrent(ad, registration)) this.interstitials.arrived(ad, info.adUnitId);
      },
      () => {
        if (this.registry.isCurrent(ad, registration)) this.interstitials.failed(ad);
      },
    );
  }

  /** Settles once the ad is closed or failed to show; a lost answer or event holds up no later ad. */
  private async presentInterstitial(preparedId: string): Promise<void> {
    const closed = new Promise<void>((resolve) => (this.fullScreenDone = resolve));
    try {
      await withDeadline(
        this.clock,
        NATIVE_DEADLINES_MS.call,
        'showInterstitial',
        this.plugin.showInterstitial({ adId: preparedId }),
      );
      await withDeadline(this.clock, NATIVE_DEADLINES_MS.user, "the interstitial's close", closed);
    } finally {
      this.fullScreenDone = undefined;
    }
  }

  private fullScreenEnded(): void {
    const done = this.fullScreenDone;
    this.fullScreenDone = undefined;
    done?.();
  }
}
