import { browserClock, type Clock } from '../lib/clock';
import { errorText } from '../lib/error_text';
import type { AdInterstitial } from './ad_objects';

/**
 * How long after its show request an interstitial that was still on its way may still come up.
 * Later, the user is into the next screen and the ad would launch unexpectedly over it.
 */
export const LATE_INTERSTITIAL_LIMIT_MS = 1000;

/** Calls `onActivity` at each tap, swipe, scroll or key press of the user; returns the undo. */
export type UserActivityWatch = (onActivity: () => void) => () => void;

/** The user's own input in the page: a swipe or scroll starts with a pointer, touch or wheel event. */
export const watchPageActivity: UserActivityWatch = (onActivity) => {
  if (typeof window === 'undefined') return () => {};
  const events = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
  const options = { capture: true, passive: true };
  for (const name of events) window.addEventListener(name, onActivity, options);
  return () => {
    for (const name of events) window.removeEventListener(name, onActivity, options);
  };
};

export interface InterstitialPresenterOptions<Creative> {
  /** Puts the ad up and settles once it is closed. */
  readonly present: (ad: AdInterstitial, creative: Creative) => Promise<void>;
  readonly nameOf: (ad: AdInterstitial) => string;
  readonly log: (line: string) => void;
  readonly watchActivity?: UserActivityWatch;
  /** Times how late an ad comes after its show request. */
  readonly clock?: Pick<Clock, 'now'>;
}

type Stage<Creative> =
  /** `showAskedAt`: when a show request came before the ad, while that request still stands. */
  | { readonly name: 'loading'; readonly showAskedAt: number | undefined }
  | { readonly name: 'ready'; readonly creative: Creative }
  | { readonly name: 'failed' }
  | { readonly name: 'shown' };

/**
 * How an ad service answers show requests for its interstitials. An ad that has arrived is shown
 * once; anything else (failed, shown already, not registered) is not shown and gets the service's
 * own warning, as the real SDK writes one. Interstitials come up one at a time, each after the
 * previous one was closed, in the order they are ready to show: one that never arrives holds up
 * no other.
 *
 * An ad still on its way when asked to show (so the gate that asked need not wait) is shown on
 * arrival only while the user is still at the transition the gate made: if it arrives more than
 * `LATE_INTERSTITIAL_LIMIT_MS` after the request, or the user has tapped, swiped, scrolled or typed
 * on the page since, the request is dropped quietly, and the ad stays ready for the next one. Input
 * while an interstitial is up is the user dealing with that ad, not with the page, and counts not.
 *
 * An ad waiting for its turn behind another is held to the same limit when its turn comes, counted
 * from its request or from the reported close of the ad before it, whichever is later: the user who
 * just closed an ad is still at the transition, but one whose ad's close never came (a lost answer,
 * ended by its deadline) may be anywhere by then, so the request is dropped as above.
 */
export class InterstitialPresenter<Creative> {
  private readonly stages = new Map<AdInterstitial, Stage<Creative>>();
  private queue: Promise<void> = Promise.resolve();
  private presenting = 0;
  /** When the last ad on screen was reported closed: the user is back at the transition then. */
  private closedAt = -Infinity;
  private readonly options: InterstitialPresenterOptions<Creative>;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(options: InterstitialPresenterOptions<Creative>) {
    this.options = options;
    this.clock = options.clock ?? browserClock;
    (options.watchActivity ?? watchPageActivity)(() => this.userActed());
  }

  /** The ad's request was sent; an earlier stage of the same object is forgotten. */
  requested(ad: AdInterstitial): void {
    this.stages.set(ad, { name: 'loading', showAskedAt: undefined });
  }

  arrived(ad: AdInterstitial, creative: Creative): void {
    const stage = this.stages.get(ad);
    if (stage?.name !== 'loading') return;
    if (this.standing(stage)) this.enqueue(ad, creative, stage.showAskedAt ?? this.clock.now());
    else this.stages.set(ad, { name: 'ready', creative });
  }

  failed(ad: AdInterstitial): void {
    const stage = this.stages.get(ad);
    if (stage?.name !== 'loading') return;
    this.stages.set(ad, { name: 'failed' });
    if (this.standing(stage)) this.notReady(ad);
  }

  /** The object was released: it is not shown any more, not even when asked for before. */
  forget(ad: AdInterstitial): void {
    this.stages.delete(ad);
  }

  show(ad: AdInterstitial): void {
    const stage = this.stages.get(ad);
    if (stage?.name === 'ready') this.enqueue(ad, stage.creative, this.clock.now());
    else if (stage?.name === 'loading' && !this.standing(stage))
      this.stages.set(ad, { name: 'loading', showAskedAt: this.clock.now() });
    else this.notReady(ad);
  }

  private standing(stage: { readonly showAskedAt: number | undefined }): boolean {
    return stage.showAskedAt !== undefined && this.clock.now() - stage.showAskedAt <= LATE_INTERSTITIAL_LIMIT_MS;
  }

  private userActed(): void {
    if (this.presenting > 0) return;
    for (const [ad, stage] of this.stages) {
      if (stage.name === 'loading' && stage.showAskedAt !== undefined)
        this.stages.set(ad, { name: 'loading', showAskedAt: undefined });
    }
  }

  private enqueue(ad: AdInterstitial, creative: Creative, askedAt: number): void {
    this.stages.set(ad, { name: 'shown' });
    this.presenting += 1;
    this.queue = this.queue.then(async () => {
      try {
        // Released while waiting for its turn: the service has freed it.
        if (!this.stages.has(ad)) return;
        if (this.clock.now() - Math.max(askedAt, this.closedAt) > LATE_INTERSTITIAL_LIMIT_MS) {
          this.stages.set(ad, { name: 'ready', creative });
          return;
        }
        await this.options.present(ad, creative);
        this.closedAt = this.clock.now();
      } catch (error) {
        this.options.log(`Ad failed to show: ${this.options.nameOf(ad)} (${errorText(error)})`);
      } finally {
        this.presenting -= 1;
      }
    });
  }

  private notReady(ad: AdInterstitial): void {
    this.options.log(`Ad not ready: ${this.options.nameOf(ad)}`);
  }
}
