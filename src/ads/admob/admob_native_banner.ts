import { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';

import { errorText } from '../../lib/error_text';
import type { AdBanner } from '../ad_objects';
import type { NativeBanner } from './admob_banner_seat';
import type { AdMobApi } from './admob_plugin_api';

/** Centres the 50-high native banner in the 72-high banner slot at the bottom of the screen. */
const BANNER_BOTTOM_MARGIN = 11;

export interface NativeBannerOptions {
  readonly platform: 'android' | 'ios';
  /** The unit the plugin is asked for (a sample unit in the phone test build). */
  readonly unitOf: (banner: AdBanner) => string;
  /** Whether requests must ask for non-personalised ads, as consent decided. */
  readonly nonPersonalised: () => boolean;
  readonly arrived: (banner: AdBanner) => void;
  readonly failed: (banner: AdBanner, code: number, message: string) => void;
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
 *   when its ad arrives. So a removal first waits for the view's load to be answered, on both
 *   platforms alike; the SDK answers every load in the end (a network error once it times out).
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
        await this.plugin.showBanner({
          adId: this.options.unitOf(banner),
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: BANNER_BOTTOM_MARGIN,
          npa: this.options.nonPersonalised(),
        });
      } catch (error) {
        // The plugin made no view; the banner gets its failure as from the service.
        if (this.view !== view) return;
        this.view = undefined;
        view.answer();
        this.options.failed(banner, 0, errorText(error));
      }
    });
  }

  hide(): void {
    this.enqueue(async () => {
      if (!this.view || this.view.hidden) return;
      this.view.hidden = true;
      await this.plugin.hideBanner();
    });
  }

  resume(): void {
    this.enqueue(async () => {
      if (!this.view?.hidden) return;
      this.view.hidden = false;
      await this.plugin.resumeBanner();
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
    this.options.failed(view.banner, code, message);
  }

  /** The plugin's `bannerAdSizeChanged`. */
  sizeChanged(height: number): void {
    if (height === 0) this.destroyed?.();
  }

  private async removeView(): Promise<void> {
    const view = this.view;
    if (!view) return;
    if (view.loading) await view.answered;
    // A failure meanwhile took the view down already.
    if (this.view !== view) return;
    if (this.options.platform === 'android') {
      const gone = new Promise<void>((resolve) => (this.destroyed = resolve));
      await this.plugin.removeBanner();
      await gone;
      this.destroyed = undefined;
    } else {
      await this.plugin.removeBanner();
    }
    if (this.view === view) this.view = undefined;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.options.log(`Ad banner call failed: ${errorText(error)}`);
    });
  }
}
