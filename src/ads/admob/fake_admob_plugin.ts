import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdLoadInfo,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  AdMobInitializationOptions,
  AdOptions,
  AdShowOptions,
  BannerAdOptions,
} from '@capacitor-community/admob';

import type { AdMobApi, AdMobEventName, AdMobEvents, TrackingAuthorization } from './admob_plugin_api';

export type FakePlatform = 'android' | 'ios';

/** The ids the plugin substitutes when asked for a test ad (`isTesting`), the same on both platforms. */
export const PLUGIN_TEST_IDS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
};

/**
 * The ad unit a load asks for, as both platforms read it: the test unit when testing, or when no
 * `adId` is given (the call is not refused for it).
 */
function unitAsked(options: AdOptions, testId: string): string {
  return options.isTesting || options.adId === undefined ? testId : options.adId;
}

/** One native banner view the plugin made. */
export interface FakeBannerView {
  readonly adUnitId: string;
  /** In the view hierarchy above the web view. */
  attached: boolean;
  hidden: boolean;
  loaded: boolean;
  /** The plugin still takes this view's load answers (iOS: its delegate is set). */
  listening: boolean;
}

type LoadOutcome = 'fill' | { code: number; message: string };

interface PendingLoad {
  readonly adUnitId: string;
  answer(outcome: LoadOutcome): void;
}

/** What the user does with a consent or privacy options form, or that it fails to load (offline). */
export type FormAnswer = 'consent' | 'refuse' | 'fails';

/**
 * The AdMob plugin as its Android (Java/Kotlin) and iOS (Swift) sources behave, for the adapter's
 * tests. Native work posted to the platform's main thread runs as later tasks in order, and the
 * plugin's answers and events reach the page as they do through the bridge, so the races of the
 * real plugin happen here too:
 *
 * - Android `removeBanner` answers at once and destroys the view in a later main-thread task;
 *   `showBanner` while a view still exists reloads that view (with its own ad unit) and never
 *   answers, and the reload is dropped if the view was destroyed meanwhile.
 * - iOS `showBanner` always makes a new view; a view is attached only when its ad arrives, and
 *   `removeBanner`/`hideBanner` only find attached views, so a view still loading cannot be
 *   removed and comes up when its ad arrives. Every banner failure carries code 0.
 * - A banner view refreshes itself and sends a load or failure event at every refresh; a failed
 *   refresh destroys the view (`refreshBanner`).
 * - `prepareInterstitial` settles when the ad has loaded or failed; prepared ads are kept by ad
 *   unit id (a second prepare of one unit replaces the first) and dropped when dismissed or when
 *   they fail to show (`interstitialAdFailedToShow`); `showInterstitial` of an id with no prepared
 *   ad rejects, and on Android also sends `interstitialAdFailedToLoad` with code -1.
 * - Consent as Google's consent SDK reports it: outside the EEA nothing is required; in the EEA a
 *   form is required until answered, and after any answered form consent is "OBTAINED" and ads may
 *   be requested, the user's choice being in the consent string; privacy options are required
 *   there. A form that fails to load leaves consent required and ads not allowed.
 * - iOS answers `showBanner`, `resumeBanner` and `showInterstitial` never while there is no root
 *   view controller (`rootViewController`); its tracking request returns without asking while the
 *   app is not active, or when the user was asked before.
 *
 * The network's answers are the test's: `answerBanner`, `loseBannerAnswer`, `refreshBanner` and
 * `answerInterstitial`.
 */
export class FakeAdMobPlugin implements AdMobApi {
  readonly platform: FakePlatform;
  /** The plugin calls in the order the adapter made them. */
  readonly calls: string[] = [];
  /** Every banner view made, in order; `views.at(-1)` is the plugin's current one. */
  readonly views: FakeBannerView[] = [];
  /** Ad unit ids of the banners that were on screen with an ad, in order: what would count as impressions. */
  readonly bannerImpressions: string[] = [];
  /** Interstitials presented, by the id they were prepared under. */
  readonly interstitialsShown: string[] = [];
  /** The id of the interstitial on screen, until `dismissInterstitial`. */
  interstitialOnScreen: string | undefined;

  /** What `initialize` was given. */
  initializeOptions: AdMobInitializationOptions | undefined;
  /** What the last `requestConsentInfo` was given. */
  consentRequestOptions: AdmobConsentRequestOptions | undefined;
  /** Where the consent SDK places the user: the EEA (or the UK) needs consent. */
  region: 'EEA' | 'elsewhere' = 'elsewhere';
  /** What the next consent or privacy options form does. */
  formAnswer: FormAnswer = 'consent';
  /** What `requestConsentInfo` fails with, when it does (offline). */
  consentInfoFailure: string | undefined;
  /** The user's choice in the consent string, once a form was answered. */
  consentString: 'consent' | 'refuse' | undefined;
  /** Privacy options forms shown. */
  privacyOptionsShown = 0;
  tracking: TrackingAuthorization['status'] = 'notDetermined';
  /** What the user answers the iOS tracking prompt. */
  trackingAnswer: TrackingAuthorization['status'] = 'denied';
  /** iOS shows the tracking prompt only while the app is active. */
  appActive = true;
  /** iOS: the app has a root view controller (it has none early in launch, or between scenes). */
  rootViewController = true;
  /** The next interstitial asked to show fails to present. */
  failNextShow = false;

  private current: FakeBannerView | undefined;
  private readonly bannerLoads: PendingLoad[] = [];
  private readonly interstitialLoads: PendingLoad[] = [];
  private readonly prepared = new Map<string, object>();
  private lastPreparedId: string | undefined;
  private readonly listeners = new Map<AdMobEventName, Set<(info: never) => void>>();
  private mainQueue: Promise<void> = Promise.resolve();

  constructor(platform: FakePlatform) {
    this.platform = platform;
  }

  /** Banner views on screen now: attached, not hidden, with an ad. */
  get visibleBanners(): string[] {
    return this.views.filter((view) => view.attached && !view.hidden && view.loaded).map((view) => view.adUnitId);
  }

  /** Ad unit ids of the loads the network has not answered yet. */
  get pendingLoads(): { banners: string[]; interstitials: string[] } {
    return {
      banners: this.bannerLoads.map((load) => load.adUnitId),
      interstitials: this.interstitialLoads.map((load) => load.adUnitId),
    };
  }

  /** The network answers the oldest banner load; the plugin handles it on the main thread. */
  answerBanner(outcome: LoadOutcome = 'fill'): void {
    const load = this.bannerLoads.shift();
    if (!load) throw new Error('No banner load is waiting for an answer.');
    this.onMain(() => load.answer(outcome));
  }

  /** The oldest banner load's answer is lost on its way: it never reaches the plugin's listener. */
  loseBannerAnswer(): void {
    if (!this.bannerLoads.shift()) throw new Error('No banner load is waiting for an answer.');
  }

  /** The banner view on screen refreshes itself, with a new ad or a failure. */
  refreshBanner(outcome: LoadOutcome = 'fill'): void {
    const view = this.views.find(
      (each) => each.loaded && each.listening && (this.platform === 'ios' || each === this.current),
    );
    if (!view) throw new Error('No banner view with an ad is there to refresh.');
    this.onMain(() => this.bannerAnswered(view, outcome));
  }

  /** The network answers the oldest load of an interstitial of `adUnitId`. */
  answerInterstitial(adUnitId: string, outcome: LoadOutcome = 'fill'): void {
    const at = this.interstitialLoads.findIndex((load) => load.adUnitId === adUnitId);
    if (at < 0) throw new Error(`No interstitial load of ${adUnitId} is waiting for an answer.`);
    const [load] = this.interstitialLoads.splice(at, 1);
    this.onMain(() => load.answer(outcome));
  }

  /** The user closes the interstitial on screen. */
  dismissInterstitial(): void {
    const id = this.interstitialOnScreen;
    if (id === undefined) throw new Error('No interstitial is on screen.');
    this.onMain(() => {
      this.interstitialOnScreen = undefined;
      this.prepared.delete(id);
      if (this.lastPreparedId === id) this.lastPreparedId = [...this.prepared.keys()].at(-1);
      this.emit('interstitialAdDismissed', undefined);
    });
  }

  initialize(options: AdMobInitializationOptions): Promise<void> {
    this.calls.push('initialize');
    this.initializeOptions = options;
    return this.platform === 'android' ? this.onMainAnswer(() => undefined) : Promise.resolve();
  }

  requestConsentInfo(options: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.calls.push('requestConsentInfo');
    this.consentRequestOptions = options;
    return this.onMainAnswer(() => {
      if (this.consentInfoFailure)
        throw new Error(this.platform === 'ios' ? 'Request consent info failed' : this.consentInfoFailure);
      return { ...this.consentInfo(), isConsentFormAvailable: this.region === 'EEA' };
    });
  }

  /** Shows the form only when consent is required (`loadAndShowConsentFormIfRequired`). */
  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push('showConsentForm');
    return this.onMainAnswer(() => {
      if (this.platform === 'ios' && !this.rootViewController) throw new Error('No ViewController');
      if (this.platform === 'ios' && this.region !== 'EEA') throw new Error('Consent Form not available');
      if (this.consentStatus() === 'REQUIRED') this.answerForm('Error when show consent form');
      return this.consentInfo();
    });
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('showPrivacyOptionsForm');
    return this.onMainAnswer(() => {
      if (this.platform === 'ios' && !this.rootViewController) throw new Error('No ViewController');
      this.privacyOptionsShown += 1;
      this.answerForm('Error when show privacy form');
    });
  }

  trackingAuthorizationStatus(): Promise<TrackingAuthorization> {
    this.calls.push('trackingAuthorizationStatus');
    if (this.platform === 'android') return Promise.resolve({ status: 'authorized' });
    return this.onMainAnswer(() => ({ status: this.tracking }));
  }

  requestTrackingAuthorization(): Promise<void> {
    this.calls.push('requestTrackingAuthorization');
    if (this.platform === 'android') return Promise.resolve();
    return this.onMainAnswer(() => {
      if (this.tracking === 'notDetermined' && this.appActive) this.tracking = this.trackingAnswer;
    });
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    const adUnitId = unitAsked(options, PLUGIN_TEST_IDS.banner);
    this.calls.push(`showBanner ${adUnitId}${options.npa ? ' npa' : ''}`);
    if (this.platform === 'ios' && !this.rootViewController) return new Promise(() => {});
    return this.platform === 'android' ? this.androidShowBanner(adUnitId) : this.iosShowBanner(adUnitId);
  }

  hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
    if (this.platform === 'android') {
      if (!this.current) return Promise.reject(new Error('You tried to hide a banner that was never shown'));
      return this.onMainAnswer(() => {
        if (this.current) this.current.hidden = true;
        this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
      });
    }
    return this.onMainAnswer(() => {
      const view = this.attachedView();
      if (view) view.hidden = true;
      this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    });
  }

  resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
    if (this.platform === 'ios' && !this.rootViewController) return new Promise(() => {});
    if (this.platform === 'android') {
      // Answers before the view is shown again.
      this.onMain(() => {
        if (!this.current) return;
        this.current.hidden = false;
        this.countImpression(this.current);
        this.emit('bannerAdSizeChanged', { width: 320, height: 50 });
      });
      return Promise.resolve();
    }
    return this.onMainAnswer(() => {
      const view = this.attachedView();
      if (!view) throw new Error('AdMob: not find subView for resumeBanner');
      view.hidden = false;
      this.countImpression(view);
      this.emit('bannerAdSizeChanged', { width: 320, height: 50 });
    });
  }

  removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    if (this.platform === 'android') {
      if (this.current) {
        // The destroy is queued on the main thread; the call has answered by then.
        this.onMain(() => {
          if (!this.current) return;
          this.current.attached = false;
          this.current.listening = false;
          this.current = undefined;
          this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
        });
      }
      return Promise.resolve();
    }
    return this.onMainAnswer(() => this.iosDetachCurrent());
  }

  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    const adUnitId = unitAsked(options, PLUGIN_TEST_IDS.interstitial);
    this.calls.push(`prepareInterstitial ${adUnitId}${options.npa ? ' npa' : ''}`);
    return new Promise((resolve, reject) => {
      this.onMain(() => {
        this.interstitialLoads.push({
          adUnitId,
          answer: (outcome) => {
            if (outcome === 'fill') {
              this.prepared.set(adUnitId, {});
              this.lastPreparedId = adUnitId;
              resolve({ adUnitId });
            } else {
              reject(new Error(this.platform === 'ios' ? 'Loading failed' : outcome.message));
            }
          },
        });
      });
    });
  }

  showInterstitial(options?: AdShowOptions): Promise<void> {
    const id = options?.adId ?? this.lastPreparedId;
    this.calls.push(`showInterstitial ${id}`);
    const present = (): void => {
      if (this.failNextShow) {
        // The SDK's failed-to-show callback comes after the call has answered.
        this.failNextShow = false;
        this.onMain(() => {
          this.prepared.delete(id!);
          this.emit('interstitialAdFailedToShow', { code: 0, message: 'The ad can not be shown.' });
        });
        return;
      }
      this.interstitialOnScreen = id;
      this.interstitialsShown.push(id!);
    };
    if (this.platform === 'android') {
      if (id === undefined || !this.prepared.has(id)) {
        const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
        this.emit('interstitialAdFailedToLoad', { code: -1, message });
        return Promise.reject(new Error(message));
      }
      return this.onMainAnswer(present);
    }
    if (!this.rootViewController) return new Promise(() => {});
    return this.onMainAnswer(() => {
      if (id === undefined) throw new Error('No ad prepared');
      if (this.interstitialOnScreen !== undefined) throw new Error('An ad is already showing');
      if (!this.prepared.has(id)) throw new Error("Ad wasn't ready");
      present();
    });
  }

  async addListener<E extends AdMobEventName>(
    eventName: E,
    listener: (info: AdMobEvents[E]) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener as (info: never) => void);
    return { remove: async () => void set.delete(listener as (info: never) => void) };
  }

  private androidShowBanner(adUnitId: string): Promise<void> {
    const existing = this.current;
    if (existing) {
      // updateExistingAdView: reloads the view it finds, if it still exists then, and never answers.
      this.onMain(() => {
        if (existing === this.current) this.startBannerLoad(existing);
      });
      return new Promise(() => {});
    }
    const view = this.makeView(adUnitId);
    this.current = view;
    this.onMain(() => {
      if (view !== this.current) return;
      view.attached = true;
      this.startBannerLoad(view);
    });
    return Promise.resolve();
  }

  private iosShowBanner(adUnitId: string): Promise<void> {
    return this.onMainAnswer(() => {
      const attached = this.attachedView();
      if (attached) attached.attached = false;
      const view = this.makeView(adUnitId);
      this.current = view;
      this.startBannerLoad(view);
    });
  }

  private makeView(adUnitId: string): FakeBannerView {
    const view: FakeBannerView = { adUnitId, attached: false, hidden: false, loaded: false, listening: true };
    this.views.push(view);
    return view;
  }

  private startBannerLoad(view: FakeBannerView): void {
    this.bannerLoads.push({ adUnitId: view.adUnitId, answer: (outcome) => this.bannerAnswered(view, outcome) });
  }

  /** The SDK's answer to a view's load or refresh, as the plugin's listener handles it. */
  private bannerAnswered(view: FakeBannerView, outcome: LoadOutcome): void {
    if (!view.listening) return;
    if (this.platform === 'android' && view !== this.current) return;
    if (outcome === 'fill') {
      view.loaded = true;
      if (this.platform === 'ios') view.attached = true;
      this.countImpression(view);
      this.emit('bannerAdSizeChanged', { width: 320, height: 50 });
      this.emit('bannerAdLoaded', undefined);
      return;
    }
    if (this.platform === 'android') {
      view.attached = false;
      view.listening = false;
      this.current = undefined;
    } else {
      this.iosDetachCurrent();
    }
    this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    this.emit('bannerAdFailedToLoad', {
      code: this.platform === 'ios' ? 0 : outcome.code,
      message: outcome.message,
    });
  }

  /** removeBannerViewToView: the first attached view leaves the screen; the current view stops listening. */
  private iosDetachCurrent(): void {
    const attached = this.attachedView();
    if (!attached) return;
    if (this.current) this.current.listening = false;
    attached.attached = false;
  }

  private attachedView(): FakeBannerView | undefined {
    return this.views.find((view) => view.attached);
  }

  private countImpression(view: FakeBannerView): void {
    if (view.attached && !view.hidden && view.loaded) this.bannerImpressions.push(view.adUnitId);
  }

  private consentStatus(): 'NOT_REQUIRED' | 'REQUIRED' | 'OBTAINED' {
    if (this.region !== 'EEA') return 'NOT_REQUIRED';
    return this.consentString === undefined ? 'REQUIRED' : 'OBTAINED';
  }

  /** What both platforms answer after a form (Android's answer has no isConsentFormAvailable). */
  private consentInfo(): AdmobConsentInfo {
    const status = this.consentStatus();
    return {
      status,
      canRequestAds: status !== 'REQUIRED',
      privacyOptionsRequirementStatus: this.region === 'EEA' ? 'REQUIRED' : 'NOT_REQUIRED',
    } as AdmobConsentInfo;
  }

  /** The user answers the form on screen; any answer is recorded in the consent string. */
  private answerForm(failure: string): void {
    if (this.formAnswer === 'fails') throw new Error(failure);
    this.consentString = this.formAnswer;
  }

  private emit<E extends AdMobEventName>(eventName: E, info: AdMobEvents[E]): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])])
      (listener as (info: AdMobEvents[E]) => void)(info);
  }

  /** A task on the platform's main thread: after everything already posted, one macrotask later. */
  private onMain(task: () => void): void {
    this.mainQueue = this.mainQueue.then(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            try {
              task();
            } finally {
              done();
            }
          }, 0),
        ),
    );
  }

  /** A call answered from a main-thread task, with what the task returns or throws. */
  private onMainAnswer<T>(task: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this.onMain(() => {
        try {
          resolve(task());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
