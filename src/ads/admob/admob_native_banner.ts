import { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';

import type { Timers } from '../../lib/clock';
import { errorText } from '../../lib/error_text';
import type { AdBanner } from '../ad_objects';
import type { NativeBanner } from './admob_banner_seat';
import type { AdMobApi } from './admob_plugin_api';
import { NATIVE_DEADLINES_MS, NativeDeadlineError, withDeadline } from './native_deadline';

/** Centres the 50-high native banner in the 72-high banner slot at the bottom of the screen. */
const BANNER_BOTTOM_MARGIN = 11;

export interface NativeBannerOptions {
  readonly platform: 'android' | 'ios';
  /** Times the waits for the plugin. */
  readonly timers: Timers;
  /** The unit the plugin is asked for (a sample unit in the phone test build). */
  readonly unitOf: (banner: AdBanner) => string;
  /** Whether requests must ask for non-personalised ads, as consent decided. */
  readonly nonPersonalised: () => boolean;
  readonly arrived: (banner: AdBanner) => void;
  /** The banner's first load failed, or the plugin never answered its request. */
  readonly failed: (banner: AdBanner, code: number, message: string) => void;
  /** A refresh of a banner that had arrived failed: the plugin has destroyed its view. */
  readonly refreshFailed: (banner: AdBanner, code: number, message: string) => void;
  readonly log: (line: string) => void;
}

interface View {
  readonly banner: AdBanner;
  loading: boolean;
  hidden: boolean;
  /** Settles once the view's first load has an answer. */
  readonly answered: Promise<void>;
  answer(): void;
}

/**
 * The plugin's one native banner, driven one call at a time, each waiting for what it needs
 * finished: the plugin's calls answer before their work is done, and a call made too early is
 * lost.
 *
 * - Android's `removeBanner` answers before the view is destroyed, and a `showBanner` that still
 *   finds the view reloads that view (keeping its old unit) and never answers; then the pending
 *   destroy takes the reloaded view too, and the screen has no banner. So a removal waits for the
 *   plugin's size event of 0 × 0 that the destroy sends.
 * - On iOS a view is attached only once its ad arrives, and `removeBanner` finds attached views
 *   only: a view still loading cannot be removed, and would come up over the next screen's banner
 *   when its ad arrives. So there a removal first waits for the view's load to be answered, but no
 *   longer than a call's deadline: the screen that took the native banner (a push, a pop) gets its
 *   own within seconds, even when an answer was lost. Android removes a view still loading, and
 *   drops its late answers, so a removal there waits for no load.
 *
 * - The view reloads itself every minute or so, and each refresh sends a load or failure event;
 *   a failed refresh destroys the view, like a failed first load.
 * - Some calls are never answered (Android `showBanner` while a view exists, iOS calls while
 *   there is no root view controller). Every wait has a deadline; a `showBanner` that ran out of
 *   time fails its banner, and on Android whatever view the plugin may hold is removed, so that
 *   the next request starts clean.
 *
 * The plugin's banner events name no banner: they are about the view it holds, and so go to the
 * banner that view was requested for.
 */
export class NativeBannerDriver implements NativeBanner {
  private view: View | undefined;
  private queue: Promise<void> = Promise.resolve();
  private destroyed: (() => void) | undefined;
  private readonly plugin: AdMobApi;
  private readonly options: NativeBannerOptions;

  constructor(plugin: AdMobApi, options: NativeBannerOptions) {
    this.plugin = plugin;
    this.options = options;
  }

  /** The banner whose view the plugin holds. */
  get serving(): AdBanner | undefined {
    return this.view?.banner;
  }

  request(banner: AdBanner): void {
    this.enqueue(async () => {
      await this.removeView();
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const view: View = { banner, loading: true, hidden: false, answered, answer };
      this.view = view;
      try {
        await this.call(
          'showBanner',
          this.plugin.showBanner({
            adId: this.options.unitOf(banner),
            adSize: BannerAdSize.BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            margin: BANNER_BOTTOM_MARGIN,
            npa: this.options.nonPersonalised(),
          }),
        );
      } catch (error) {
        if (this.view !== view) return;
        this.view = undefined;
        view.answer();
        if (error instanceof NativeDeadlineError && this.options.platform === 'android') await this.clearAndroidView();
        // The banner gets its failure as from the service.
        this.options.failed(banner, 0, errorText(error));
      }
    });
  }

  hide(): void {
    this.enqueue(async () => {
      if (!this.view || this.view.hidden) return;
      this.view.hidden = true;
      await this.call('hideBanner', this.plugin.hideBanner());
    });
  }

  resume(): void {
    this.enqueue(async () => {
      if (!this.view?.hidden) return;
      this.view.hidden = false;
      await this.call('resumeBanner', this.plugin.resumeBanner());
    });
  }

  remove(): void {
    this.enqueue(() => this.removeView());
  }

  /** The plugin's `bannerAdLoaded`. */
  loaded(): void {
    const view = this.view;
    if (!view) return;
    view.loading = false;
    view.answer();
    this.options.arrived(view.banner);
  }

  /** The plugin's `bannerAdFailedToLoad`: it has taken the view down itself. */
  failedToLoad(code: number, message: string): void {
    const view = this.view;
    if (!view) return;
    this.view = undefined;
    view.answer();
    if (view.loading) this.options.failed(view.banner, code, message);
    else this.options.refreshFailed(view.banner, code, message);
  }

  /** The plugin's `bannerAdSizeChanged`. */
  sizeChanged(height: number): void {
    if (height === 0) this.destroyed?.();
  }

  private async removeView(): Promise<void> {
    const view = this.view;
    if (!view) return;
    if (view.loading && this.options.platform === 'ios')
      await this.wait("the banner's load", NATIVE_DEADLINES_MS.call, view.answered);
    // A failure meanwhile took the view down already.
    if (this.view !== view) return;
    try {
      if (this.options.platform === 'android') await this.clearAndroidView();
      else await this.call('removeBanner', this.plugin.removeBanner());
    } finally {
      if (this.view === view) this.view = undefined;
    }
  }

  /** Android: removes the plugin's view, if it holds one, and waits for its destroy (its 0 × 0 size event). */
  private async clearAndroidView(): Promise<void> {
    const gone = new Promise<void>((resolve) => (this.destroyed = resolve));
    try {
      await this.call('removeBanner', this.plugin.removeBanner());
      await this.call("removeBanner's destroy", gone);
    } catch (error) {
      // With no view to destroy there is no event: the wait ends at its deadline, and the next call goes on.
      this.options.log(`Ad banner call failed: ${errorText(error)}`);
    } finally {
      this.destroyed = undefined;
    }
  }

  /** Waits out a deadline and goes on either way: the step after it must not be held up for good. */
  private async wait(what: string, ms: number, work: Promise<void>): Promise<void> {
    try {
      await withDeadline(this.options.timers, ms, what, work);
    } catch (error) {
      this.options.log(`Ad banner call failed: ${errorText(error)}`);
    }
  }

  private call<T>(what: string, work: Promise<T>): Promise<T> {
    return withDeadline(this.options.timers, NATIVE_DEADLINES_MS.call, what, work);
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.options.log(`Ad banner call failed: ${errorText(error)}`);
    });
  }
}
