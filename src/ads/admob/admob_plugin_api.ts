import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdLoadInfo,
  AdMobBannerSize,
  AdmobConsentInfo,
  AdMobError,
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
}
export type AdMobEventName = keyof AdMobEvents;

/** The part of the AdMob plugin the adapter uses; tests give it a fake that behaves as the plugin's sources do. */
export interface AdMobApi {
  initialize(): Promise<void>;
  requestConsentInfo(): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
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
