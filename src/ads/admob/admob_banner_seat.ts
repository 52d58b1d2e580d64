import type { AdBanner } from '../ad_objects';

/** What the seat asks of the plugin's single native banner. */
export interface NativeBanner {
  /** Creates the native banner for `banner` and requests its ad; it shows itself when the ad arrives. */
  request(banner: AdBanner): void;
  hide(): void;
  resume(): void;
  remove(): void;
}

/**
 * Who gets the plugin's one native banner. The plugin shows a single banner at a time, and only by
 * loading it in view, while the app may hold several registered banners (a slot banner and a spare
 * per screen, and the screens below the top one stay mounted). So every banner claims the native
 * banner when it is loaded and when a `BannerView` of it is mounted, and the newest live claim
 * wins: the newest screen's banners are requested first, and the view drawn last is the one shown.
 * A load claim ends with the ad's arrival or failure; a view claim when its view unmounts. A banner
 * that lost the native banner before its ad arrived is requested again when it wins it back.
 *
 * The native banner is visible only while a `BannerView` claims it. A banner that arrives with no
 * view (a spare banner) is hidden once it has arrived: the plugin cannot load one out of sight. Decisions wait one
 * task, so the claims of one turn (a screen's two loads, React's mount after an arrival) are
 * settled together, and a view mounted in answer to an arrival keeps its banner on screen.
 */
export class BannerSeat {
  private clock = 0;
  private readonly loadClaims = new Map<AdBanner, number>();
  private readonly viewClaims = new Map<AdBanner, number>();
  /** Failed banners are not requested again, so a failing unit cannot loop. */
  private readonly failedBanners = new WeakSet<AdBanner>();
  /** The banner the native banner was requested for, until it is removed or fails. */
  private nativeFor: AdBanner | undefined;
  private nativeHidden = false;
  private settleScheduled = false;
  private readonly native: NativeBanner;
  private readonly schedule: (task: () => void) => void;

  constructor(native: NativeBanner, schedule: (task: () => void) => void = (task) => setTimeout(task, 0)) {
    this.native = native;
    this.schedule = schedule;
  }

  /** The banner the native banner serves, which its events are about. */
  get current(): AdBanner | undefined {
    return this.nativeFor;
  }

  load(banner: AdBanner): void {
    this.loadClaims.set(banner, ++this.clock);
    this.changed();
  }

  viewMounted(banner: AdBanner): void {
    this.viewClaims.set(banner, ++this.clock);
    this.changed();
  }

  viewUnmounted(banner: AdBanner): void {
    this.viewClaims.delete(banner);
    this.changed();
  }

  /** The current banner's ad arrived. */
  arrived(): void {
    if (this.nativeFor) this.loadClaims.delete(this.nativeFor);
    this.changed();
  }

  /** The current banner's load failed; the plugin has destroyed the native banner. */
  failed(): void {
    const banner = this.nativeFor;
    if (!banner) return;
    this.loadClaims.delete(banner);
    this.failedBanners.add(banner);
    this.nativeFor = undefined;
    this.changed();
  }

  release(banner: AdBanner): void {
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
        if (at > newestAt && !this.failedBanners.has(banner)) {
          newest = banner;
          newestAt = at;
        }
      }
    }
    return newest;
  }
}
