import type { PluginListenerHandle } from '@capacitor/core';
import type { AdLoadInfo, AdMobError, AdOptions, AdShowOptions, BannerAdOptions } from '@capacitor-community/admob';

/** The plugin's event names the adapter listens to (the values of its event enums). */
export type AdMobEventName =
  'bannerAdLoaded' | 'bannerAdFailedToLoad' | 'interstitialAdDismissed' | 'interstitialAdFailedToShow';

/** The part of the AdMob plugin the adapter uses; tests give it a fake. */
export interface AdMobApi {
  initialize(): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo>;
  showInterstitial(options?: AdShowOptions): Promise<void>;
  addListener(eventName: AdMobEventName, listener: (info: AdMobError) => void): Promise<PluginListenerHandle>;
}
