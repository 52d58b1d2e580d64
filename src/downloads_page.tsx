import './downloads_page.css';

import { type AdBanner, AdInterstitial } from './ads/ad_objects';
import { BannerScreenState } from './ads/banner_screen_state';
import { runGateAds } from './ads/gate_ads';
import type { AppServices } from './app_services';
import type { StorageRef } from './backend/cloud_backend';
import { detach } from './lib/detach';
import { errorText } from './lib/error_text';
import { nextIdlePeriod } from './lib/idle';
import type { ListItemDownloadModel } from './models/list_item_download_model';
import { AppBar } from './ui/app_bar';
import { IconButton } from './ui/icon_button';
import { Icon } from './ui/icons';
import { ItemsGrid } from './ui/items_grid';
import type { Screen } from './ui/navigator';
import { ScreenScaffold } from './ui/screen_scaffold';
import { Spinner } from './ui/spinner';
import { useViewState } from './ui/use_view_state';

/** The viewer screen is a chunk of its own: the first screens do not wait for its code. */
const loadViewerScreen = () => import('./pdfViewPage');

/** The papers screen: one button per file of a board's folder, added as each address arrives. */
export class DownloadsPageState extends BannerScreenState {
  readonly folderPath: string;
  paperEntries: ListItemDownloadModel[] = [];
  isLoading = true;
  readonly paperGateFirst: AdInterstitial;
  readonly paperGateSecond: AdInterstitial;
  /** Created in start-up. */
  papersBanner: AdBanner | undefined = undefined;
  papersSpareBanner: AdBanner | undefined = undefined;
  private readonly services: AppServices;

  constructor(services: AppServices, folderPath: string) {
    super(services);
    this.services = services;
    this.folderPath = folderPath;
    this.paperGateFirst = new AdInterstitial(services.adUnits.paperGateFirst);
    this.paperGateSecond = new AdInterstitial(services.adUnits.paperGateSecond);
  }

  start(): void {
    detach(this.services, this.examBoardsList(this.folderPath));
    this.papersBanner = this.startBanner(this.services.adUnits.papersBanner);
    this.papersSpareBanner = this.startBanner(this.services.adUnits.papersSpareBanner);
    // A paper tap then finds the viewer's code loaded, also if the network has gone meanwhile.
    void nextIdlePeriod()
      .then(loadViewerScreen)
      .catch((error: unknown) => this.services.log(`Viewer prefetch failed: ${errorText(error)}`));
  }

  /** The banner slot opens once either banner has arrived, and shows `papersBanner`. */
  protected slotBanner(): AdBanner | undefined {
    return this.papersBanner;
  }

  async examBoardsList(path: string): Promise<void> {
    const { backend, log } = this.services;
    this.paperEntries = [];
    const listing = await backend.pathRef('').childRef(`${path}/`).listFolder();
    log('made it');
    log(String(listing.files.length));
    for (const file of listing.files) {
      log(file.fullPath);
      log(file.bucketName);
      detach(this.services, this.addPaper(file));
    }
  }

  private async addPaper(file: StorageRef): Promise<void> {
    const address = await file.downloadAddress();
    // A closed screen is never drawn again; its late addresses are dropped.
    if (address === undefined || !this.isOnStack) return;
    this.paperEntries.push({ paperPath: file.fullPath, downloadUrl: address });
    this.isLoading = false;
    this.redraw();
  }

  /** A tap on paper `index`. */
  paperTap(index: number): void {
    detach(this.services, this.openPaper(index));
  }

  async openPaper(index: number): Promise<void> {
    await this.paperGate();
    const viewerScreen = loadViewerScreen();
    // Fails the tap below if the document opens; otherwise the document's failure is the one told.
    viewerScreen.catch(() => undefined);
    const document = await this.services.documents.openDocument(this.paperEntries[index].downloadUrl);
    let PdfViewPage;
    try {
      ({ PdfViewPage } = await viewerScreen);
    } catch (error) {
      document.close();
      throw error;
    }
    if (!this.isOnStack) {
      document.close();
      return;
    }
    this.services.navigator.push(PdfViewPage(this.services, document));
  }

  async paperGate(): Promise<void> {
    this.services.log('yaaaaaaay');
    await runGateAds(this.services, [this.paperGateFirst, this.paperGateSecond]);
  }

  /** The app bar's back control. */
  back(): void {
    this.services.navigator.popScreen(this);
  }
}

function DownloadsPageView({ state }: { state: DownloadsPageState }) {
  useViewState(state);
  const entries = state.paperEntries;
  const back = (
    <IconButton label="Back" tooltip="Back" onClick={() => state.back()}>
      <Icon name="back" />
    </IconButton>
  );
  return (
    <ScreenScaffold
      appBar={<AppBar title={state.folderPath} leading={back} />}
      body={
        state.isLoading ? (
          <div className="downloads-page__loader">
            <Spinner label="Loading papers" />
          </div>
        ) : (
          <ItemsGrid
            label="Papers"
            count={entries.length}
            labelOf={(i) => entries[i].paperPath}
            onTap={(i) => state.paperTap(i)}
          />
        )
      }
      bottomBar={state.bannerAd()}
    />
  );
}

export function DownloadsPage(services: AppServices, folderPath: string): Screen {
  const state = new DownloadsPageState(services, folderPath);
  return { state, view: () => <DownloadsPageView state={state} />, start: () => state.start() };
}
