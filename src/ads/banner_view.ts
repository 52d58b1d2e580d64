import { type ComponentType, createElement, useLayoutEffect, useState } from 'react';

import type { AdRegistry } from './ad_registry';
import { AdMisuseError, type BannerViewProps } from './ad_service';

/**
 * Wraps a service's own banner view in the checks every `BannerView` makes: the banner is
 * registered when drawn, and no other view shows it at the same time. The view keeps its identity
 * across redraws, so redrawing a slot does not count as a second view.
 */
export function guardedBannerView(
  registry: AdRegistry,
  Embedded: ComponentType<BannerViewProps>,
): ComponentType<BannerViewProps> {
  function BannerView({ banner }: BannerViewProps) {
    if (!registry.isRegistered(banner)) {
      throw new AdMisuseError(
        `BannerView drawn for the banner ${banner.adUnitId}, which is not loaded or was released.`,
      );
    }
    const [owner] = useState(() => ({}));
    useLayoutEffect(() => registry.claimView(banner, owner), [banner, owner]);
    return createElement(Embedded, { banner });
  }
  return BannerView;
}
