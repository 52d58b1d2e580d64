import { type AdBanner, AdInterstitial } from './ads/ad_objects';
import { BannerScreenState } from './ads/banner_screen_state';
import { runGateAds } from './ads/gate_ads';
import type { AppServices } from './app_services';
import type { StorageRef } from './backend/cloud_backend';
import { hasLastSeenLine } from './build_options';
import { couldNotOpenText, type OpenFailureReason, openFailureReason } from './document/open_failure';
import { browserClock, type Timers } from './lib/clock';
import { deviceOffline } from './lib/connection';
import { detach } from './lib/detach';
import { errorText } from './lib/error_text';
import { nextIdlePeriod } from './lib/idle';
import type { ListItemDownloadModel } from './models/list_item_download_model';
import { AppBar } from './ui/app_bar';
import { IconButton } from './ui/icon_button';
import { Icon } from './ui/icons';
import { type ItemBusy, ItemsGrid } from './ui/items_grid';
import { ListingBody } from './ui/listing_body';
import { ListingMessage } from './ui/listing_message';
import type { Screen } from './ui/navigator';
import { ScreenScaffold } from './ui/screen_scaffold';
import { BodySpinner } from './ui/spinner';
import { TransientNotice } from './ui/transient_notice';
import { useViewState } from './ui/use_view_state';
import { ViewState } from './ui/view_state';

/** The viewer screen is a chunk of its own: the first screens do not wait for its code. */
const loadViewerScreen = () => import('./pdfViewPage');

/**
 * An open shows its progress only once it has taken this long, so a cached paper, which opens at
 * once, does not flash a bar on its button.
 */
export const PROGRESS_DELAY_MS = 300;

/**
 * One open of a paper under way, from the end of its gate until its viewer is pushed or it fails.
 * Its percent is drawn by its own view: a move redraws the paper's bar, not the screen.
 */
class Opening extends ViewState implements ItemBusy {
  /** Whole percent of bytes received, or undefined while the size is not known. */
  percent: number | undefined = undefined;
  /** Shown on the button, after the short delay. */
  shown = false;
  timer: unknown = undefined;

  progressed(loaded: number, total: number | undefined): void {
    const percent = total ? Math.min(100, Math.floor((loaded / total) * 100)) : undefined;
    // Redrawn only when the whole percent moves, not at every chunk.
    if (percent === this.percent) return;
    this.percent = percent;
    this.redraw();
  }
}

/** What the papers screen's body shows: the spinner, the grid, or (with student notices) why it has no grid. */
export type PapersBody = 'loading' | 'papers' | 'listing-failed' | 'no-papers';

/** What the papers screen tells of a paper that could not be opened. */
export interface OpenNotice {
  readonly paperPath: string;
  readonly reason: OpenFailureReason;
}

const PAPERS_LAST_SEEN = 'No connection: these are the papers as last seen.';

/** The papers screen: one button per file of a board's folder, added as each address arrives. */
export class DownloadsPageState extends BannerScreenState {
  readonly folderPath: string;
  paperEntries: ListItemDownloadModel[] = [];
  isLoading = true;
  /** With student notices, the listing or the address of every file failed: the body offers to try again. */
  listingFailed = false;
  /** With student notices, the listing came with no files: the body says so instead of spinning. */
  noPapers = false;
  /** With student notices and the offline catalogue, the listing came from the device: the service could not be reached. */
  showsLastSeen = false;
  /** With student notices, the latest failed open, until dismissed or timed out. */
  readonly notices: TransientNotice<OpenNotice>;
  readonly paperGateFirst: AdInterstitial;
  readonly paperGateSecond: AdInterstitial;
  /** Created in start-up. */
  papersBanner: AdBanner | undefined = undefined;
  papersSpareBanner: AdBanner | undefined = undefined;
  private readonly services: AppServices;
  private readonly timers: Timers;
  /** Opens under way by entry index; the button shows the newest. */
  private readonly openings = new Map<number, Opening[]>();

  constructor(services: AppServices, folderPath: string, timers: Timers = browserClock) {
    super(services);
    this.services = services;
    this.timers = timers;
    this.notices = new TransientNotice(() => this.redraw(), timers);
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
      .catch((error: unknown) => this.services.diagnostics.info(`Viewer prefetch failed: ${errorText(error)}`));
  }

  /** Whether the screen has a line to say it shows the papers as last seen. */
  get hasLastSeenLine(): boolean {
    return hasLastSeenLine(this.services.options);
  }

  get body(): PapersBody {
    if (this.listingFailed) return 'listing-failed';
    if (this.noPapers) return 'no-papers';
    return this.isLoading ? 'loading' : 'papers';
  }

  /** The banner slot opens once either banner has arrived, and shows `papersBanner`. */
  protected slotBanner(): AdBanner | undefined {
    return this.papersBanner;
  }

  async examBoardsList(path: string): Promise<void> {
    const { backend, log } = this.services;
    this.paperEntries = [];
    let listing;
    try {
      listing = await backend.pathRef('').childRef(`${path}/`).listFolder();
    } catch (error) {
      // By default the spinner stays; with notices it is told on the screen. Either way it is
      // reported as uncaught.
      this.showListingFailed();
      throw error;
    }
    log('made it');
    log(String(listing.files.length));
    if (listing.lastSeen && this.hasLastSeenLine && this.isOnStack) {
      this.showsLastSeen = true;
      this.redraw();
    }
    // By default an empty folder keeps the spinner, as nothing will arrive.
    if (listing.files.length === 0 && this.services.options.studentNotices && this.isOnStack) {
      this.noPapers = true;
      this.isLoading = false;
      this.redraw();
    }
    const addresses = { pending: listing.files.length };
    for (const file of listing.files) {
      log(file.fullPath);
      log(file.bucketName);
      detach(this.services, this.addPaper(file, addresses));
    }
  }

  /** Lists the folder once more, after a failure; its log lines are those of a first listing. */
  retryListing(): void {
    if (!this.listingFailed) return;
    this.listingFailed = false;
    this.redraw();
    detach(this.services, this.examBoardsList(this.folderPath));
  }

  private async addPaper(file: StorageRef, addresses: { pending: number }): Promise<void> {
    let address;
    try {
      address = await file.downloadAddress();
    } finally {
      addresses.pending -= 1;
      // Every address failed or was none: nothing will arrive. By default the spinner stays.
      if (address === undefined && addresses.pending === 0 && this.paperEntries.length === 0) this.showListingFailed();
    }
    // A closed screen is never drawn again; its late addresses are dropped.
    if (address === undefined || !this.isOnStack) return;
    this.paperEntries.push({ paperPath: file.fullPath, downloadUrl: address });
    this.isLoading = false;
    this.redraw();
  }

  private showListingFailed(): void {
    if (!this.services.options.studentNotices || !this.isOnStack) return;
    this.listingFailed = true;
    this.redraw();
  }

  /** A tap on paper `index`. */
  paperTap(index: number): void {
    detach(this.services, this.openPaper(index));
  }

  async openPaper(index: number): Promise<void> {
    const entry: ListItemDownloadModel | undefined = this.paperEntries[index];
    // Taps come from the grid's buttons, one per entry: any other index is a fault of the caller.
    if (entry === undefined) throw new RangeError(`There is no paper at index ${index}.`);
    try {
      await this.paperGate();
    } catch (error) {
      // With notices, offline, the student is told why nothing opens: the gate's ads cannot be
      // fetched. A gate refused for any other reason stays the ad service's matter.
      if (deviceOffline()) this.showNotice(entry.paperPath, 'offline');
      throw error;
    }
    const viewerScreen = loadViewerScreen();
    // Fails the tap below if the document opens; otherwise the document's failure is the one told.
    viewerScreen.catch(() => undefined);
    // An open's progress on its button is a student notice: the default build shows the papers
    // screen as the button's label alone, so it follows no progress.
    const opening = this.services.options.studentNotices ? this.startOpening(index) : undefined;
    try {
      const document = await this.services.documents.openDocument(entry.downloadUrl, {
        onProgress: opening && ((loaded, total) => opening.progressed(loaded, total)),
      });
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
      this.services.navigator.push(PdfViewPage(this.services, document, entry.paperPath));
    } catch (error) {
      // By default the tap just ends; with notices it is told on the screen. Either way it is
      // reported as uncaught.
      this.showNotice(entry.paperPath, openFailureReason(error));
      throw error;
    } finally {
      if (opening) this.endOpening(index, opening);
    }
  }

  /**
   * The open of entry `index` once it is shown: how far it has come (a percent, or undefined while
   * unknown), and its own redraws as it moves.
   */
  openingOf(index: number): ItemBusy | undefined {
    const newest = this.openings.get(index)?.at(-1);
    return newest?.shown ? newest : undefined;
  }

  private startOpening(index: number): Opening {
    const opening = new Opening();
    opening.timer = this.timers.setTimeout(() => {
      opening.shown = true;
      this.redraw();
    }, PROGRESS_DELAY_MS);
    this.openings.set(index, [...(this.openings.get(index) ?? []), opening]);
    return opening;
  }

  private endOpening(index: number, opening: Opening): void {
    this.timers.clearTimeout(opening.timer);
    const left = (this.openings.get(index) ?? []).filter((other) => other !== opening);
    if (left.length > 0) this.openings.set(index, left);
    else this.openings.delete(index);
    if (opening.shown) this.redraw();
  }

  private showNotice(paperPath: string, reason: OpenFailureReason): void {
    if (this.services.options.studentNotices && this.isOnStack) this.notices.show({ paperPath, reason });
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

function PapersBodyView({ state }: { state: DownloadsPageState }) {
  const entries = state.paperEntries;
  const body = state.body;
  if (body === 'no-papers') return <ListingMessage text="There are no papers in this board yet." />;
  if (body === 'loading') return <BodySpinner label="Loading papers" />;
  return (
    <ItemsGrid
      label="Papers"
      count={entries.length}
      labelOf={(i) => entries[i].paperPath}
      busyOf={(i) => state.openingOf(i)}
      onTap={(i) => state.paperTap(i)}
    />
  );
}

function DownloadsPageView({ state }: { state: DownloadsPageState }) {
  useViewState(state);
  const back = (
    <IconButton label="Back" tooltip="Back" onClick={() => state.back()}>
      <Icon name="back" />
    </IconButton>
  );
  return (
    <ScreenScaffold
      appBar={<AppBar title={state.folderPath} leading={back} />}
      body={
        <ListingBody
          listing={state}
          lastSeenText={PAPERS_LAST_SEEN}
          failedText="The papers of this board could not be loaded."
          noticeText={(notice) => couldNotOpenText(notice.paperPath, notice.reason)}
        >
          <PapersBodyView state={state} />
        </ListingBody>
      }
      bottomBar={state.bannerAd()}
    />
  );
}

export function DownloadsPage(services: AppServices, folderPath: string): Screen {
  const state = new DownloadsPageState(services, folderPath);
  return { state, view: () => <DownloadsPageView state={state} />, start: () => state.start() };
}
