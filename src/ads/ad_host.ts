import type { AdService } from './ad_service';

/** The services a screen's ad pieces use: the ads, the debug log and the report of uncaught failures. */
export interface AdHostServices {
  readonly ads: AdService;
  readonly log: (line: string) => void;
  readonly uncaught: (error: unknown) => void;
}
