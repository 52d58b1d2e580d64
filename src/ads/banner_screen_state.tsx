import './banner_slot.css';

import type { ReactNode } from 'react';

import { detach } from '../lib/detach';
import { ScreenState } from '../ui/screen_state';
import type { AdHostServices } from './ad_host';
import { AdBanner, type AdFailure } from './ad_objects';

/**
 * Base of the content screens' states: the banners of one screen, their start-up, the handlers all
 * of them share, and the banner slot that the screen draws as its bottom bar.
 */
export abstract class BannerScreenState extends ScreenState {
  /** False until the first arrival of any of the screen's banners; then true for good. */
  private ready = false;
  /** Banners this screen released after a failed load: their view must not be drawn again. */
  private readonly released = new WeakSet<AdBanner>();
  private readonly adHost: AdHostServices;

  constructor(adHost: AdHostServices) {
    super();
    this.adHost = adHost;
  }

  get bannerReady(): boolean {
    return this.ready;
  }

  /** The banner the slot shows once it is open. */
  protected abstract slotBanner(): AdBanner | undefined;

  /** Creates a banner for `adUnitId` with the shared handlers and loads it without waiting. */
  protected startBanner(adUnitId: string): AdBanner {
    const banner = new AdBanner(adUnitId, this.loaded, this.failed);
    detach(this.adHost, this.adHost.ads.loadAd(banner));
    return banner;
  }

  /**
   * The bottom bar: nothing before the first arrival; afterwards a 320 × 72 box holding the slot
   * banner's view. When the slot banner was released after a failed load (the spare banner having
   * opened the slot), the box stays empty: drawing a released banner is a programming error.
   */
  bannerAd(): ReactNode {
    if (!this.ready) return null;
    const slotBanner = this.slotBanner();
    const { BannerView } = this.adHost.ads;
    const showable = slotBanner !== undefined && !this.released.has(slotBanner);
    return <div className="banner-slot">{showable && <BannerView banner={slotBanner} />}</div>;
  }

  private readonly loaded = (): void => {
    this.ready = true;
    this.redraw();
  };

  private readonly failed = (banner: AdBanner, failure: AdFailure): void => {
    this.released.add(banner);
    detach(this.adHost, this.adHost.ads.releaseAd(banner));
    this.adHost.log(`Ad load failed (code=${failure.code} message=${failure.message})`);
    // An open slot may be showing this banner: take its view out now, not at some later redraw.
    if (this.ready) this.redraw();
  };
}
