import type { ReactNode } from 'react';
import { detach } from '../lib/detach';
import { AdBanner, type AdFailure } from './ad_objects';
import type { AdHostServices } from './ad_host';
import './banner_slot.css';

/**
 * The banners of one screen: their start-up, the handlers all of them share, and the banner slot
 * that the screen draws as its bottom bar.
 */
export class ScreenBanners {
  /** False until the first arrival of any of the screen's banners; then true for good. */
  private ready = false;
  /** Banners this screen released after a failed load: their view must not be drawn again. */
  private readonly released = new WeakSet<AdBanner>();
  private readonly services: AdHostServices;
  private readonly redraw: () => void;

  constructor(services: AdHostServices, redraw: () => void) {
    this.services = services;
    this.redraw = redraw;
  }

  get bannerReady(): boolean {
    return this.ready;
  }

  /** Creates a banner for `adUnitId` with the shared handlers and loads it without waiting. */
  start(adUnitId: string): AdBanner {
    const banner = new AdBanner(adUnitId, this.loaded, this.failed);
    detach(this.services, this.services.ads.loadAd(banner));
    return banner;
  }

  /**
   * The bottom bar: nothing before the first arrival; afterwards a 320 × 72 box holding the slot
   * banner's view. When the slot banner was released after a failed load (the spare banner having
   * opened the slot), the box stays empty: drawing a released banner is a programming error.
   */
  bannerAd(slotBanner: AdBanner | undefined): ReactNode {
    if (!this.ready) return null;
    const { BannerView } = this.services.ads;
    const showable = slotBanner !== undefined && !this.released.has(slotBanner);
    return <div className="banner-slot">{showable && <BannerView banner={slotBanner} />}</div>;
  }

  private readonly loaded = (): void => {
    this.ready = true;
    this.redraw();
  };

  private readonly failed = (banner: AdBanner, failure: AdFailure): void => {
    this.released.add(banner);
    detach(this.services, this.services.ads.releaseAd(banner));
    this.services.log(`Ad load failed (code=${failure.code} message=${failure.message})`);
    // An open slot may be showing this banner: take its view out now, not at some later redraw.
    if (this.ready) this.redraw();
  };
}
