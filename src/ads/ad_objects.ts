/** Why an ad did not load, as the ad service reports it. */
export class AdFailure {
  /** The service's error code, an integer. */
  readonly code: number;
  /** The service's error domain, e.g. "com.google.android.gms.ads". */
  readonly domain: string;
  readonly message: string;

  constructor(code: number, domain: string, message: string) {
    if (!Number.isInteger(code)) throw new TypeError(`An ad failure code is an integer, not ${code}.`);
    this.code = code;
    this.domain = domain;
    this.message = message;
  }
}

/** A request as the ad service builds it; the app sets none of its options. */
export type AdRequest = Readonly<Record<string, never>>;

/** The service's default request. */
export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner size, in logical pixels. */
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

export type BannerLoadedHandler = (banner: AdBanner) => void;
export type BannerFailedHandler = (banner: AdBanner, failure: AdFailure) => void;

/**
 * A banner ad. Making one contacts nothing; the handlers are fixed here and receive every
 * arrival and failure the service reports for it while it is registered.
 */
export class AdBanner {
  readonly kind = 'banner';
  readonly adUnitId: string;
  readonly size: AdSize = BANNER_SIZE;
  readonly request: AdRequest = DEFAULT_AD_REQUEST;
  readonly onLoaded: BannerLoadedHandler;
  readonly onFailed: BannerFailedHandler;

  constructor(adUnitId: string, onLoaded: BannerLoadedHandler, onFailed: BannerFailedHandler) {
    this.adUnitId = adUnitId;
    this.onLoaded = onLoaded;
    this.onFailed = onFailed;
  }
}

/** A full-screen interstitial ad. Making one contacts nothing; the app takes none of its events. */
export class AdInterstitial {
  readonly kind = 'interstitial';
  readonly adUnitId: string;
  readonly request: AdRequest = DEFAULT_AD_REQUEST;

  constructor(adUnitId: string) {
    this.adUnitId = adUnitId;
  }
}

export type AdObject = AdBanner | AdInterstitial;
