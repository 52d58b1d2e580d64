import { browserClock, type Timers } from '../../lib/clock';
import type { AdBanner } from '../ad_objects';

/** How long a banner whose refresh failed waits before it is asked for again: the SDK's own refresh interval. */
export const BANNER_RETRY_MS = 60_000;

/** What the seat asks of the plugin's single native banner; each call waits for the ones before. */
export interface NativeBanner {
  /** Creates the native banner for `banner` and requests its ad; it shows itself when the ad arrives. */
  request(banner: AdBanner): void;
  hide(): void;
  resume(): void;
  remove(): void;
}

/**
 * Who gets the plugin's one native banner. The plugin shows a single banner at a time, and only by
 * loading it in view, while the app may hold several registered banners (the screens below the top
 * one stay mounted, each with its slot banner). So every banner the adapter sends claims the native
 * banner when it is loaded and when a `BannerView` of it is mounted, and the newest live claim
 * wins, so the newest screen's banner is the one requested and shown.
 * A load claim ends with the ad's arrival or failure; a view claim when its view unmounts. A banner
 * that lost the native banner before its ad arrived is requested again when it wins it back.
 *
 * The native banner is visible only while a `BannerView` claims it, and a view claims it only while
 * its screen is the top one: when the top screen has no banner to show (its banner failed), the
 * native banner serves nobody, and a covered screen's banner is never drawn over it. A banner that
 * arrives with no view (its screen was closed or covered meanwhile) is hidden once it has arrived.
 * A banner whose refresh failed (the plugin destroyed its view) is asked for again after
 * `BANNER_RETRY_MS`, if it still wins then. Decisions wait one task, so the claims of one turn
 * (React's mount after an arrival) are settled together, and a view mounted in answer to an
 * arrival keeps its banner on screen.
 */
export class BannerSeat {
  private clock = 0;
  private readonly loadClaims = new Map<AdBanner, number>();
  private readonly viewClaims = new Map<AdBanner, number>();
  /** When each banner was first loaded: its screen's place on the stack, newer screens later. */
  private readonly loadedAt = new WeakMap<AdBanner, number>();
  /** Failed banners are not requested again, so a failing unit cannot loop. */
  private readonly failedBanners = new WeakSet<AdBanner>();
  /** Banners whose refresh failed, until they may be asked for again. */
  private readonly resting = new Set<AdBanner>();
  /** The banner the native banner was requested for, until it is removed or fails. */
  private nativeFor: AdBanner | undefined;
  private nativeHidden = false;
  private settleScheduled = false;
  private readonly native: NativeBanner;
  private readonly schedule: (task: () => void) => void;
  private readonly timers: Timers;

  constructor(
    native: NativeBanner,
    schedule: (task: () => void) => void = (task) => setTimeout(task, 0),
    timers: Timers = browserClock,
  ) {
    this.native = native;
    this.schedule = schedule;
    this.timers = timers;
  }

  /** The banner the native banner was last given to. */
  get current(): AdBanner | undefined {
    return this.nativeFor;
  }

  load(banner: AdBanner): void {
    const at = ++this.clock;
    if (!this.loadedAt.has(banner)) this.loadedAt.set(banner, at);
    this.loadClaims.set(banner, at);
    this.changed();
  }

  /**
   * A view claims with its banner's age, not the time it was drawn: a screen below the top one
   * that opens its slot late (its banner arrived after the next screen was pushed) must not take
   * the native banner from the screen on top.
   */
  viewMounted(banner: AdBanner): void {
    this.viewClaims.set(banner, this.loadedAt.get(banner) ?? ++this.clock);
    this.changed();
  }

  viewUnmounted(banner: AdBanner): void {
    this.viewClaims.delete(banner);
    this.changed();
  }

  /** An ad arrived for `banner`. */
  arrived(banner: AdBanner): void {
    this.loadClaims.delete(banner);
    this.changed();
  }

  /** `banner`'s load failed; the plugin has taken its native banner down. */
  failed(banner: AdBanner): void {
    this.loadClaims.delete(banner);
    this.failedBanners.add(banner);
    if (this.nativeFor === banner) this.nativeFor = undefined;
    this.changed();
  }

  /** A refresh of `banner` failed and the plugin destroyed its view; it is asked for again later. */
  refreshFailed(banner: AdBanner): void {
    if (this.nativeFor === banner) this.nativeFor = undefined;
    this.resting.add(banner);
    this.timers.setTimeout(() => {
      if (this.resting.delete(banner)) this.changed();
    }, BANNER_RETRY_MS);
    this.changed();
  }

  release(banner: AdBanner): void {
    this.resting.delete(banner);
    this.loadClaims.delete(banner);
    this.viewClaims.delete(banner);
    this.failedBanners.delete(banner);
    if (this.nativeFor === banner) {
      this.native.remove();
      this.nativeFor = undefined;
    }
    this.changed();
  }

  private changed(): void {
    if (this.settleScheduled) return;
    this.settleScheduled = true;
    this.schedule(() => {
      this.settleScheduled = false;
      this.settle();
    });
  }

  private settle(): void {
    // With no claim left, the native banner stays with the banner it serves, out of sight.
    const winner = this.newestClaim() ?? this.nativeFor;
    if (winner !== this.nativeFor) {
      if (this.nativeFor) this.native.remove();
      this.nativeFor = winner;
      this.nativeHidden = false;
      if (winner) this.native.request(winner);
      return;
    }
    if (!winner) return;
    const viewed = this.viewClaims.has(winner);
    const waiting = this.loadClaims.has(winner);
    if (viewed && this.nativeHidden) {
      this.native.resume();
      this.nativeHidden = false;
    } else if (!viewed && !waiting && !this.nativeHidden) {
      this.native.hide();
      this.nativeHidden = true;
    }
  }

  private newestClaim(): AdBanner | undefined {
    let newest: AdBanner | undefined;
    let newestAt = -1;
    for (const claims of [this.loadClaims, this.viewClaims]) {
      for (const [banner, at] of claims) {
        if (at > newestAt && !this.failedBanners.has(banner) && !this.resting.has(banner)) {
          newest = banner;
          newestAt = at;
        }
      }
    }
    return newest;
  }
}
