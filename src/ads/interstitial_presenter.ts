import { errorText } from '../lib/error_text';
import type { AdInterstitial } from './ad_objects';

type Stage<Creative> =
  | { readonly name: 'loading'; readonly showWhenArrived: boolean }
  | { readonly name: 'ready'; readonly creative: Creative }
  | { readonly name: 'failed' }
  | { readonly name: 'shown' };

/**
 * How an ad service answers show requests for its interstitials. An ad that has arrived is shown
 * once; one still on its way is shown when it arrives (so the gate that asked need not wait);
 * anything else (failed, shown already, not registered) is not shown and gets the service's own
 * warning, as the real SDK writes one. Interstitials come up one at a time, each after the previous
 * one was closed, in the order they are ready to show: one that never arrives holds up no other.
 */
export class InterstitialPresenter<Creative> {
  private readonly stages = new Map<AdInterstitial, Stage<Creative>>();
  private queue: Promise<void> = Promise.resolve();
  private readonly present: (ad: AdInterstitial, creative: Creative) => Promise<void>;
  private readonly nameOf: (ad: AdInterstitial) => string;
  private readonly log: (line: string) => void;

  /** `present` puts the ad up and settles once it is closed. */
  constructor(
    present: (ad: AdInterstitial, creative: Creative) => Promise<void>,
    nameOf: (ad: AdInterstitial) => string,
    log: (line: string) => void,
  ) {
    this.present = present;
    this.nameOf = nameOf;
    this.log = log;
  }

  /** The ad's request was sent; an earlier stage of the same object is forgotten. */
  requested(ad: AdInterstitial): void {
    this.stages.set(ad, { name: 'loading', showWhenArrived: false });
  }

  arrived(ad: AdInterstitial, creative: Creative): void {
    const stage = this.stages.get(ad);
    if (stage?.name !== 'loading') return;
    if (stage.showWhenArrived) this.enqueue(ad, creative);
    else this.stages.set(ad, { name: 'ready', creative });
  }

  failed(ad: AdInterstitial): void {
    const stage = this.stages.get(ad);
    if (stage?.name !== 'loading') return;
    this.stages.set(ad, { name: 'failed' });
    if (stage.showWhenArrived) this.notReady(ad);
  }

  /** The object was released: it is not shown any more, not even when asked for before. */
  forget(ad: AdInterstitial): void {
    this.stages.delete(ad);
  }

  show(ad: AdInterstitial): void {
    const stage = this.stages.get(ad);
    if (stage?.name === 'ready') this.enqueue(ad, stage.creative);
    else if (stage?.name === 'loading' && !stage.showWhenArrived)
      this.stages.set(ad, { name: 'loading', showWhenArrived: true });
    else this.notReady(ad);
  }

  private enqueue(ad: AdInterstitial, creative: Creative): void {
    this.stages.set(ad, { name: 'shown' });
    this.queue = this.queue.then(async () => {
      // Released while waiting for its turn: the service has freed it.
      if (!this.stages.has(ad)) return;
      try {
        await this.present(ad, creative);
      } catch (error) {
        this.log(`Ad failed to show: ${this.nameOf(ad)} (${errorText(error)})`);
      }
    });
  }

  private notReady(ad: AdInterstitial): void {
    this.log(`Ad not ready: ${this.nameOf(ad)}`);
  }
}
