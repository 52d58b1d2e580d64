import { type ComponentType, createElement, useSyncExternalStore } from 'react';

import { errorText } from '../../lib/error_text';
import { type AdBanner, AdFailure, type AdInterstitial, type AdObject } from '../ad_objects';
import { AdRegistry, type Registration } from '../ad_registry';
import { AD_ERROR_INTERNAL, AD_ERROR_NETWORK, type AdService, type BannerViewProps } from '../ad_service';
import { type AdUnitSettings, placementOf } from '../ad_unit_settings';
import { guardedBannerView } from '../banner_view';
import { InterstitialPresenter, type UserActivityWatch } from '../interstitial_presenter';
import { adAnswerPath, LOCAL_AD_REQUESTS_PATH, type LocalAdRequestBody, type LocalCreative } from './local_ad_protocol';

export interface LocalAdServiceOptions {
  /** The local cloud's address, e.g. "http://127.0.0.1:9199". */
  readonly baseUrl: string;
  /** Names each ad unit's placement on its test creative. */
  readonly adUnits: AdUnitSettings;
  /** Where the service writes its own warnings. */
  readonly log: (line: string) => void;
  /** Draws a banner's creative, or its empty place before the ad has arrived. */
  readonly BannerCreative: ComponentType<{ creative: LocalCreative | undefined }>;
  /** Puts an interstitial up above the app and settles once it is closed. */
  readonly presentInterstitial: (creative: LocalCreative) => Promise<void>;
  readonly fetch?: typeof fetch;
  /** The user's taps, swipes and scrolls, which drop a late interstitial; the page's own by default. */
  readonly watchActivity?: UserActivityWatch;
}

/** A load request that never reached the service. */
const UNREACHED = Symbol('unreached');

/**
 * The test-ad service of the browser and the tests: each load is one HTTP request to the local
 * cloud, whose answer is the acceptance, and a second one for the ad itself, whose answer is its
 * arrival or failure. Both are real network events, so latency and failures can be shaped by the
 * network (or a test's request routing) like those of the real service.
 */
export class LocalAdService implements AdService {
  readonly BannerView;
  private readonly registry = new AdRegistry();
  private readonly bannerCreatives = new Map<AdBanner, LocalCreative>();
  private readonly bannerListeners = new Set<() => void>();
  private readonly interstitials: InterstitialPresenter<LocalCreative>;
  private readonly options: LocalAdServiceOptions;
  private readonly fetch: typeof fetch;

  constructor(options: LocalAdServiceOptions) {
    this.options = options;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.interstitials = new InterstitialPresenter({
      present: (_ad, creative) => options.presentInterstitial(creative),
      nameOf: (ad) => this.placementOf(ad),
      log: options.log,
      watchActivity: options.watchActivity,
    });

    const subscribe = (listener: () => void): (() => void) => {
      this.bannerListeners.add(listener);
      return () => this.bannerListeners.delete(listener);
    };
    const LocalBanner = ({ banner }: BannerViewProps) => {
      const creative = useSyncExternalStore(subscribe, () => this.bannerCreatives.get(banner));
      return createElement(options.BannerCreative, { creative });
    };
    this.BannerView = guardedBannerView(this.registry, LocalBanner);
  }

  loadAd(ad: AdObject): Promise<void> {
    const registration = this.registry.register(ad);
    if (registration === undefined) return Promise.resolve();
    if (ad.kind === 'interstitial') this.interstitials.requested(ad);
    return this.send(ad, registration);
  }

  showInterstitial(ad: AdInterstitial): Promise<void> {
    this.interstitials.show(ad);
    return Promise.resolve();
  }

  releaseAd(ad: AdObject): Promise<void> {
    if (!this.registry.unregister(ad)) return Promise.resolve();
    if (ad.kind === 'interstitial') this.interstitials.forget(ad);
    else if (this.bannerCreatives.delete(ad)) this.bannersChanged();
    return Promise.resolve();
  }

  private async send(ad: AdObject, registration: Registration): Promise<void> {
    const body: LocalAdRequestBody = { adUnitId: ad.adUnitId, format: ad.kind, placement: this.placementOf(ad) };
    let requestId: string | typeof UNREACHED;
    try {
      requestId = await this.requestAd(body);
    } catch (error) {
      if (ad.kind === 'interstitial') this.interstitials.failed(ad);
      throw error;
    }
    // The arrival is an event of its own: nothing waits for it, and a handler that throws reaches
    // the report of uncaught errors as any event handler's failure would. A request that could not
    // reach the service is taken all the same and fails as a load, as the phone's ad SDK does.
    const answer =
      requestId === UNREACHED
        ? new Promise<AdFailure>((resolve) => setTimeout(() => resolve(AD_ERROR_NETWORK), 0))
        : this.fetchAd(requestId);
    void this.awaitAd(ad, registration, answer);
  }

  /** The acceptance: the request id, UNREACHED when the service could not be reached, or a rejection naming its reason. */
  private async requestAd(body: LocalAdRequestBody): Promise<string | typeof UNREACHED> {
    const request = `the request for ${body.placement} (${body.adUnitId})`;
    let response: Response;
    try {
      response = await this.fetch(`${this.options.baseUrl}${LOCAL_AD_REQUESTS_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      this.options.log(`The ad service could not be reached with ${request}: ${errorText(error)}`);
      return UNREACHED;
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.ok && isRecord(answer) && typeof answer.requestId === 'string') return answer.requestId;
    const reason =
      isRecord(answer) && isRecord(answer.error) && typeof answer.error.message === 'string'
        ? answer.error.message
        : `HTTP ${response.status}`;
    throw new Error(`The ad service rejected ${request}: ${reason}`);
  }

  private async awaitAd(
    ad: AdObject,
    registration: Registration,
    answer: Promise<LocalCreative | AdFailure>,
  ): Promise<void> {
    const outcome = await answer;
    // Released (and perhaps loaded anew) meanwhile: this answer belongs to no one now.
    if (!this.registry.isCurrent(ad, registration)) return;
    if (ad.kind === 'interstitial') {
      if (outcome instanceof AdFailure) this.interstitials.failed(ad);
      else this.interstitials.arrived(ad, outcome);
    } else if (outcome instanceof AdFailure) {
      ad.onFailed(ad, outcome);
    } else {
      this.bannerCreatives.set(ad, outcome);
      this.bannersChanged();
      ad.onLoaded(ad);
    }
  }

  /** The creative, or the failure in the service's form; a lost answer is AdMob's network error. */
  private async fetchAd(requestId: string): Promise<LocalCreative | AdFailure> {
    let response: Response;
    try {
      response = await this.fetch(`${this.options.baseUrl}${adAnswerPath(requestId)}`);
    } catch {
      return AD_ERROR_NETWORK;
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.ok && isRecord(answer)) {
      const { ad, error } = answer;
      if (
        isRecord(ad) &&
        typeof ad.label === 'string' &&
        typeof ad.placement === 'string' &&
        (ad.format === 'banner' || ad.format === 'interstitial')
      ) {
        return { label: ad.label, placement: ad.placement, format: ad.format };
      }
      if (
        isRecord(error) &&
        Number.isInteger(error.code) &&
        typeof error.domain === 'string' &&
        typeof error.message === 'string'
      ) {
        return new AdFailure(error.code as number, error.domain, error.message);
      }
    }
    return AD_ERROR_INTERNAL;
  }

  private placementOf(ad: AdObject): string {
    return placementOf(this.options.adUnits, ad.adUnitId) ?? 'unlisted';
  }

  private bannersChanged(): void {
    for (const listener of [...this.bannerListeners]) listener();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
