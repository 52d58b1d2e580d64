import type { AdBanner, AdObject } from './ad_objects';
import { AdMisuseError } from './ad_service';

/** One registration of an ad object: a later one after a release is a different token. */
export type Registration = object;

/**
 * What an ad service knows of the app's objects: which are registered (first `loadAd` until
 * `releaseAd`) and which banner each mounted `BannerView` shows.
 */
export class AdRegistry {
  private readonly registrations = new Map<AdObject, Registration>();
  private readonly viewOwners = new Map<AdBanner, object>();

  /** Registers `ad` and returns its new registration, or undefined when it is registered already. */
  register(ad: AdObject): Registration | undefined {
    if (this.registrations.has(ad)) return undefined;
    const registration: Registration = {};
    this.registrations.set(ad, registration);
    return registration;
  }

  isRegistered(ad: AdObject): boolean {
    return this.registrations.has(ad);
  }

  /** True while `registration` is the object's current one, so late answers of an older one are dropped. */
  isCurrent(ad: AdObject, registration: Registration): boolean {
    return this.registrations.get(ad) === registration;
  }

  /** Unregisters `ad`; false when it was not registered. */
  unregister(ad: AdObject): boolean {
    return this.registrations.delete(ad);
  }

  /** Records that `owner` shows `banner`; raises when another view shows it. Returns the undo. */
  claimView(banner: AdBanner, owner: object): () => void {
    const current = this.viewOwners.get(banner);
    if (current !== undefined && current !== owner) {
      throw new AdMisuseError(
        `A second BannerView was drawn for the banner ${banner.adUnitId}, which another BannerView shows.`,
      );
    }
    this.viewOwners.set(banner, owner);
    return () => {
      if (this.viewOwners.get(banner) === owner) this.viewOwners.delete(banner);
    };
  }
}
