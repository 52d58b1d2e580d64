import './local_creatives.css';

import { BANNER_SIZE } from '../ad_objects';
import type { LocalCreative } from './local_ad_protocol';

/** The local service's banner: a 320 × 50 box saying it is a test ad, and for which placement. */
export function LocalBannerCreative({ creative }: { creative: LocalCreative | undefined }) {
  const size = { width: BANNER_SIZE.width, height: BANNER_SIZE.height };
  // Until its ad arrives the view holds the banner's place and shows nothing, as the real one does.
  if (creative === undefined) return <div className="local-banner local-banner--empty" style={size} />;
  return (
    <aside className="local-banner" style={size} aria-label={`${creative.label}: ${creative.placement}`}>
      <span className="local-banner__label">{creative.label}</span>
      <span className="local-banner__placement">{creative.placement}</span>
    </aside>
  );
}
