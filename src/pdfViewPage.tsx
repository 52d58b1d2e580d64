import { type AdBanner, AdInterstitial } from './ads/ad_objects';
import { BannerScreenState } from './ads/banner_screen_state';
import { runGateAds } from './ads/gate_ads';
import type { AppServices } from './app_services';
import type { DocumentHandle } from './document/document_service';
import { detach } from './lib/detach';
import { AppBar } from './ui/app_bar';
import { IconButton } from './ui/icon_button';
import { Icon } from './ui/icons';
import type { Screen } from './ui/navigator';
import { ScreenScaffold } from './ui/screen_scaffold';
import { useViewState } from './ui/use_view_state';
import { DocumentView } from './viewer/document_view';
import type { ReadingPlace } from './viewer/document_view_state';

/** The paper viewer screen: a close button over the page viewer. */
export class PdfViewPageState extends BannerScreenState {
  readonly document: DocumentHandle;
  readonly closeGateInterstitial: AdInterstitial;
  /** Created in start-up. */
  viewerBanner: AdBanner | undefined = undefined;
  viewerSpareBanner: AdBanner | undefined = undefined;
  private readonly services: AppServices;

  /** The paper's name (its full path), for screen readers only: the viewer shows no title. */
  readonly title: string;
  /** Where the viewer starts, in builds that keep the reading place. */
  readonly place: ReadingPlace;

  constructor(services: AppServices, document: DocumentHandle, title = 'Paper') {
    super(services);
    this.services = services;
    this.document = document;
    this.title = title;
    this.closeGateInterstitial = new AdInterstitial(services.adUnits.closeGateInterstitial);
    const places = services.readingPlaces;
    this.place = places ? { firstPage: places.pageOf(title), onPageChange: (page) => places.keep(title, page) } : {};
  }

  /** The viewer's start-up: the page view draws page 1 by itself, so only the banners start here. */
  start(): void {
    this.viewerBanner = this.startBanner(this.services.adUnits.viewerBanner);
    this.viewerSpareBanner = this.startBanner(this.services.adUnits.viewerSpareBanner);
  }

  /** The banner slot opens once either banner has arrived, and shows `viewerBanner`. */
  protected slotBanner(): AdBanner | undefined {
    return this.viewerBanner;
  }

  /** A press of the close button. */
  closeTap(): void {
    detach(this.services, this.close());
  }

  async close(): Promise<void> {
    await this.closeGate();
    // Pops this viewer only: a close that finds it gone (back pressed meanwhile) pops nothing.
    this.services.navigator.popScreen(this);
  }

  async closeGate(): Promise<void> {
    await runGateAds(this.services, [this.closeGateInterstitial]);
  }

  override leaveStack(): void {
    super.leaveStack();
    this.document.close();
  }
}

function PdfViewPageView({ state, services }: { state: PdfViewPageState; services: AppServices }) {
  useViewState(state);
  const close = (
    <IconButton label="Close" onClick={() => state.closeTap()}>
      <Icon name="close" size={24} />
    </IconButton>
  );
  return (
    <ScreenScaffold
      appBar={<AppBar leading={close} title={state.title} titleHidden />}
      body={
        <DocumentView
          document={state.document}
          documents={services.documents}
          uncaught={services.uncaught}
          place={state.place}
        />
      }
      bottomBar={state.bannerAd()}
    />
  );
}

export function PdfViewPage(services: AppServices, document: DocumentHandle, title = 'Paper'): Screen {
  const state = new PdfViewPageState(services, document, title);
  return { state, view: () => <PdfViewPageView state={state} services={services} />, start: () => state.start() };
}
