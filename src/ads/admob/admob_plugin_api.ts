import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdLoadInfo,
  AdMobBannerSize,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  AdMobError,
  AdMobInitializationOptions,
  AdOptions,
  AdShowOptions,
  BannerAdOptions,
} from '@capacitor-community/admob';

/** iOS's tracking authorisation; Android always answers "authorized". */
export interface TrackingAuthorization {
  readonly status: 'authorized' | 'denied' | 'notDetermined' | 'restricted';
}

/** The plugin's events the adapter listens to (the values of its event enums), with what each carries. */
export interface AdMobEvents {
  bannerAdLoaded: void;
  bannerAdFailedToLoad: AdMobError;
  bannerAdSizeChanged: AdMobBannerSize;
  interstitialAdDismissed: void;
  interstitialAdFailedToShow: AdMobError;
  /** Also sent by Android, with code -1, when an interstitial that is not prepared is asked to show. */
  interstitialAdFailedToLoad: AdMobError;
}
export type AdMobEventName = keyof AdMobEvents;

/** The part of the AdMob plugin the adapter uses; tests give it a fake that behaves as the plugin's sources do. */
export interface AdMobApi {
  initialize(options: AdMobInitializationOptions): Promise<void>;
  requestConsentInfo(options: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  trackingAuthorizationStatus(): Promise<TrackingAuthorization>;
  requestTrackingAuthorization(): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo>;
  showInterstitial(options?: AdShowOptions): Promise<void>;
  addListener<E extends AdMobEventName>(
    eventName: E,
    listener: (info: AdMobEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
