import type { ComponentType } from 'react';

import { type AdBanner, AdInterstitial } from './ads/ad_objects';
import { BannerScreenState } from './ads/banner_screen_state';
import { runGateAds } from './ads/gate_ads';
import type { AppServices } from './app_services';
import type { FolderListing } from './backend/cloud_backend';
import { redactDownloadAddress } from './backend/download_address';
import { hasLastSeenLine } from './build_options';
import { couldNotOpenText } from './document/open_failure';
import { DownloadsPage } from './downloads_page';
import type { Timers } from './lib/clock';
import { deviceOffline } from './lib/connection';
import { detach } from './lib/detach';
import type { ListItemFolderModel } from './models/list_item_model';
import { AppBar } from './ui/app_bar';
import { ItemsGrid } from './ui/items_grid';
import { ListingBody } from './ui/listing_body';
import type { Screen } from './ui/navigator';
import { ScreenScaffold } from './ui/screen_scaffold';
import { BodySpinner } from './ui/spinner';
import { TransientNotice } from './ui/transient_notice';
import { useViewState } from './ui/use_view_state';

export const HOME_TITLE = 'Tarvolin papers';
const BOARDS_LAST_SEEN = 'No connection: these are the exam boards as last seen.';

/** What the board screen's body shows: the grid or, with student notices, a failed listing or its retry. */
export type BoardsBody = 'boards' | 'listing-failed' | 'retrying';

/** The exam-board screen: one button per top-level folder of the bucket. */
export class HomePageState extends BannerScreenState {
  folderEntries: ListItemFolderModel[] = [];
  currentPath: string | undefined = undefined;
  /** With student notices, the root listing failed: the body offers to try again. */
  listingFailed = false;
  /** A listing asked for again is under way: the body spins meanwhile. */
  retrying = false;
  /** With student notices and the offline catalogue, the boards came from the device: the service could not be reached. */
  showsLastSeen = false;
  /** With student notices, a board that could not be opened for want of a connection, until dismissed or timed out. */
  readonly notices: TransientNotice<{ folderPath: string }>;
  readonly boardGateFirst: AdInterstitial;
  readonly boardGateSecond: AdInterstitial;
  /** Created in start-up. */
  boardBanner: AdBanner | undefined = undefined;
  private readonly services: AppServices;

  constructor(services: AppServices, timers?: Timers) {
    super(services);
    this.services = services;
    this.notices = new TransientNotice(() => this.redraw(), timers);
    this.boardGateFirst = new AdInterstitial(services.adUnits.boardGateFirst);
    this.boardGateSecond = new AdInterstitial(services.adUnits.boardGateSecond);
  }

  start(): void {
    detach(this.services, this.examBoardsList());
    this.boardBanner = this.startBanner(this.services.adUnits.boardBanner);
  }

  /** Whether the screen has a line to say it shows the boards as last seen. */
  get hasLastSeenLine(): boolean {
    return hasLastSeenLine(this.services.options);
  }

  get body(): BoardsBody {
    if (this.listingFailed) return 'listing-failed';
    return this.retrying ? 'retrying' : 'boards';
  }

  /** The banner slot opens at the first arrival and shows `boardBanner`. */
  protected slotBanner(): AdBanner | undefined {
    return this.boardBanner;
  }

  async examBoardsList(): Promise<void> {
    this.folderEntries = [];
    let listing;
    try {
      listing = await this.services.backend.pathRef('').listFolder();
    } catch (error) {
      // By default the grid just stays empty. With notices it is told on the screen; either way it
      // is reported as uncaught.
      if (this.services.options.studentNotices) {
        this.listingFailed = true;
        this.retrying = false;
        this.redraw();
      }
      throw error;
    }
    this.currentPath = '';
    if (this.retrying) {
      this.retrying = false;
      this.redraw();
    }
    this.noteLastSeen(listing);
    this.appendFolders(listing);
    // The grid is up: fetch the PDF engine now so the first paper does not wait for it.
    this.services.documents.warmUp?.();
  }

  /** Lists the root once more, after a failure; its log lines are those of a first listing. */
  retryListing(): void {
    if (!this.listingFailed) return;
    this.listingFailed = false;
    this.retrying = true;
    this.redraw();
    detach(this.services, this.examBoardsList());
  }

  /** A tap on board `index`. */
  boardTap(index: number): void {
    detach(this.services, this.boardGate(index));
  }

  async boardGate(index: number): Promise<void> {
    try {
      await runGateAds(this.services, [this.boardGateFirst, this.boardGateSecond]);
    } catch (error) {
      // With notices, offline, the student is told why the board does not open: the gate's ads
      // cannot be fetched. A gate refused for any other reason stays the ad service's matter.
      const board = this.folderEntries[index];
      if (this.services.options.studentNotices && board && deviceOffline() && this.isOnStack)
        this.notices.show({ folderPath: board.folderPath });
      throw error;
    }
    this.services.log('yaaaaaaay');
    detach(this.services, this.buttonDownloadOrFolderCheck(this.currentPath ?? '', index));
  }

  async buttonDownloadOrFolderCheck(path: string, index: number): Promise<void> {
    const { backend, navigator } = this.services;
    let address: string | undefined;
    try {
      address = await backend.pathRef(path).downloadAddress();
    } catch {
      // The probe of a folder always fails: that is what opens the folder's papers.
      const folder = backend.pathRef(this.folderEntries[index].folderPath);
      navigator.push(DownloadsPage(this.services, folder.fullPath));
      return;
    }
    if (address === undefined) {
      const folder = backend.pathRef(this.folderEntries[index].folderPath);
      detach(this.services, this.newPageListGenerator(folder.fullPath));
      return;
    }
    this.services.log(redactDownloadAddress(address));
  }

  async newPageListGenerator(path: string): Promise<void> {
    const page = await this.services.backend.pathRef(`${path}/`).listFolderPage(10);
    this.services.log(String(page.files.length));
    this.noteLastSeen(page);
    this.appendFolders(page);
  }

  private noteLastSeen(listing: FolderListing): void {
    if (!listing.lastSeen || !this.hasLastSeenLine || this.showsLastSeen) return;
    this.showsLastSeen = true;
    this.redraw();
  }

  private appendFolders(listing: FolderListing): void {
    for (const folder of listing.folders) {
      this.services.log(folder.fullPath);
      this.services.log(folder.bucketName);
      this.folderEntries.push({ folderPath: folder.fullPath });
      this.redraw();
      this.services.log(String(this.folderEntries.length));
    }
  }
}

function HomePageView({ state, AdAction }: { state: HomePageState; AdAction?: ComponentType }) {
  useViewState(state);
  const entries = state.folderEntries;
  return (
    <ScreenScaffold
      appBar={<AppBar title={HOME_TITLE} trailing={AdAction && <AdAction />} />}
      body={
        <ListingBody
          listing={state}
          lastSeenText={BOARDS_LAST_SEEN}
          failedText="The exam boards could not be loaded."
          noticeText={(notice) => couldNotOpenText(notice.folderPath, 'offline')}
        >
          {state.body === 'retrying' ? (
            <BodySpinner label="Loading exam boards" />
          ) : (
            <ItemsGrid
              label="Exam boards"
              count={entries.length}
              labelOf={(i) => entries[i].folderPath}
              onTap={(i) => state.boardTap(i)}
            />
          )}
        </ListingBody>
      }
      bottomBar={state.bannerAd()}
    />
  );
}

export function HomePage(services: AppServices): Screen {
  const state = new HomePageState(services);
  const view = () => <HomePageView state={state} AdAction={services.ads.AppBarAction} />;
  return { state, view, start: () => state.start() };
}
