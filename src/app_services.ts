import type { AdService } from './ads/ad_service';
import type { AdUnitSettings } from './ads/ad_unit_settings';
import type { CloudBackend } from './backend/cloud_backend';
import type { BuildOptions } from './build_options';
import type { DocumentService } from './document/document_service';
import type { Diagnostics } from './lib/diagnostics';
import type { Navigator } from './ui/navigator';
import type { ReadingPlaces } from './viewer/reading_places';

/** What the screens are given: the outside services, the stack, and the two reporting paths. */
export interface AppServices {
  readonly backend: CloudBackend;
  readonly documents: DocumentService;
  readonly ads: AdService;
  /** The ad unit of every placement, from the build configuration. */
  readonly adUnits: AdUnitSettings;
  /** The deployer's choices carried by the build. */
  readonly options: BuildOptions;
  /** Where each paper was left, in builds that keep the reading place; none otherwise. */
  readonly readingPlaces?: ReadingPlaces;
  readonly navigator: Navigator;
  /** One plain line to the debug log. */
  readonly log: (line: string) => void;
  /** Notes for a developer (a prefetch that failed, say), which are not lines of the debug log. */
  readonly diagnostics: Diagnostics;
  /** Hands a failure no screen catches to the platform's report of uncaught errors. */
  readonly uncaught: (error: unknown) => void;
}
