import type { AdmobConsentInfo } from '@capacitor-community/admob';

import type { Timers } from '../../lib/clock';
import { errorText } from '../../lib/error_text';
import type { AdAudience } from '../ad_audience';
import type { AdMobApi } from './admob_plugin_api';
import { NATIVE_DEADLINES_MS, withDeadline } from './native_deadline';

export interface AdConsentOptions {
  readonly platform: 'android' | 'ios';
  readonly audience: AdAudience;
  readonly log: (line: string) => void;
  /** Times the waits for the plugin. */
  readonly timers: Timers;
}

/**
 * What Google's consent SDK allows, gathered before the first ad request. After any completed
 * consent form the SDK says ads may be requested (a refusal is carried in the consent string, which
 * the ad SDK reads itself); they may not while consent is required and was not given (the form
 * failed or is not configured). Until an answer came, nothing may be requested. A try that failed
 * (offline, no answer, a form that would not load) is made again only at the next screen's start
 * (its banner loads, which share the one try), so a failing form is not asked for at every request,
 * and never in the middle of a gate: an interstitial's load takes what is known and waits for no
 * second try.
 *
 * Where the SDK says privacy options are required (the EEA, the UK) the user must be able to open
 * them again: `privacyOptionsRequired` says so, and `showPrivacyOptions` opens the form and reads
 * the outcome. On iOS the tracking prompt follows; when it returns without asking (the app was not
 * active) it is asked again at the next request. Requests are non-personalised unless tracking is
 * authorised there.
 */
export class AdConsent {
  private canRequest = false;
  private privacyRequired = false;
  private tracking: 'authorized' | 'refused' | 'unasked' = 'unasked';
  /** The gathering under way, or the one that succeeded. */
  private gathered: Promise<void> | undefined;
  /** A gathering was tried and failed, so only a screen's start tries again. */
  private failedBefore = false;
  /** The tracking request under way: the loads of one screen share it. */
  private askingTracking: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly plugin: AdMobApi;
  private readonly options: AdConsentOptions;

  constructor(plugin: AdMobApi, options: AdConsentOptions) {
    this.plugin = plugin;
    this.options = options;
  }

  get canRequestAds(): boolean {
    return this.canRequest;
  }

  get nonPersonalised(): boolean {
    return this.options.platform === 'ios' && this.tracking !== 'authorized';
  }

  get privacyOptionsRequired(): boolean {
    return this.privacyRequired;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gathers consent unless it was; never fails: what could not be had leaves ads off for now.
   * `screenStart`: the request is a banner's, made as its screen starts, where a failed gathering
   * may be tried again.
   */
  async ensure(screenStart: boolean): Promise<void> {
    const mayAsk = screenStart || !this.failedBefore;
    if (!mayAsk) return;
    this.gathered ??= this.gather().then(
      () => void (this.failedBefore = false),
      (error: unknown) => {
        this.gathered = undefined;
        this.failedBefore = true;
        this.options.log(`Ad consent not gathered: ${errorText(error)}`);
      },
    );
    await this.gathered;
    if (this.canRequest && this.options.platform === 'ios' && this.tracking === 'unasked') {
      this.askingTracking ??= this.askTracking().finally(() => (this.askingTracking = undefined));
      await this.askingTracking;
    }
  }

  /** The user asked to change their choice. */
  async showPrivacyOptions(): Promise<void> {
    try {
      await this.wait('showPrivacyOptionsForm', NATIVE_DEADLINES_MS.user, this.plugin.showPrivacyOptionsForm());
      this.take(await this.requestInfo());
    } catch (error) {
      this.options.log(`Ad privacy options not shown: ${errorText(error)}`);
    }
  }

  private async gather(): Promise<void> {
    let info = await this.requestInfo();
    if (info.status === 'REQUIRED' && info.isConsentFormAvailable)
      info = await this.wait('showConsentForm', NATIVE_DEADLINES_MS.user, this.plugin.showConsentForm());
    this.take(info);
  }

  private requestInfo(): Promise<AdmobConsentInfo> {
    return this.wait(
      'requestConsentInfo',
      NATIVE_DEADLINES_MS.call,
      this.plugin.requestConsentInfo({ tagForUnderAgeOfConsent: this.options.audience.underAgeOfConsent }),
    );
  }

  private take(info: AdmobConsentInfo): void {
    this.canRequest = info.canRequestAds;
    const required = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
    if (required === this.privacyRequired) return;
    this.privacyRequired = required;
    for (const listener of [...this.listeners]) listener();
  }

  private async askTracking(): Promise<void> {
    try {
      let status = (await this.trackingStatus()).status;
      if (status === 'notDetermined') {
        await this.wait(
          'requestTrackingAuthorization',
          NATIVE_DEADLINES_MS.user,
          this.plugin.requestTrackingAuthorization(),
        );
        status = (await this.trackingStatus()).status;
      }
      // Still undetermined: iOS returned without asking, and is asked again at the next request.
      this.tracking = status === 'authorized' ? 'authorized' : status === 'notDetermined' ? 'unasked' : 'refused';
    } catch (error) {
      this.options.log(`Ad tracking authorisation not asked: ${errorText(error)}`);
    }
  }

  private trackingStatus() {
    return this.wait(
      'trackingAuthorizationStatus',
      NATIVE_DEADLINES_MS.call,
      this.plugin.trackingAuthorizationStatus(),
    );
  }

  private wait<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
    return withDeadline(this.options.timers, ms, what, work);
  }
}
