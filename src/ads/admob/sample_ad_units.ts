import type { AdPlacement } from '../ad_unit_settings';

/**
 * Google's published sample ad units, which serve only test ads and need no AdMob account. The
 * plugin's own `isTesting` sends every interstitial to one sample unit, and it keeps prepared
 * interstitials by unit id, so the second interstitial of a gate would replace the first and its
 * show would fail: so the two interstitials of each gate get different sample units here
 * (interstitial, then interstitial video), and the slot and spare banners different banner units.
 */
const SAMPLE_UNITS = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    adaptiveBanner: 'ca-app-pub-3940256099942544/9214589741',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    interstitialVideo: 'ca-app-pub-3940256099942544/8691691433',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    adaptiveBanner: 'ca-app-pub-3940256099942544/2435281174',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    interstitialVideo: 'ca-app-pub-3940256099942544/5135589807',
  },
} as const;

type SampleKind = keyof (typeof SAMPLE_UNITS)['android'];

const KIND_OF: Readonly<Record<AdPlacement, SampleKind>> = {
  boardBanner: 'banner',
  boardGateFirst: 'interstitial',
  boardGateSecond: 'interstitialVideo',
  papersBanner: 'banner',
  papersSpareBanner: 'adaptiveBanner',
  paperGateFirst: 'interstitial',
  paperGateSecond: 'interstitialVideo',
  viewerBanner: 'banner',
  viewerSpareBanner: 'adaptiveBanner',
  closeGateInterstitial: 'interstitial',
};

/** The sample unit that stands in for `placement`'s unit in the phone test build. */
export function sampleAdUnit(platform: 'android' | 'ios', placement: AdPlacement): string {
  return SAMPLE_UNITS[platform][KIND_OF[placement]];
}
