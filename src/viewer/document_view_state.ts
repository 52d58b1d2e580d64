import type { DocumentHandle, DocumentService, PageImage } from '../document/document_service';
import { browserClock, type FrameClock } from '../lib/clock';
import { ViewState } from '../ui/view_state';
import { type PagedView, PagerLink } from './pager_link';

/** Where the viewer starts, and who hears of each page the student goes to. */
export interface ReadingPlace {
  /** The page shown first, when the document has it; page 1 otherwise. */
  readonly firstPage?: number;
  /** A page became the current one: moved or jumped to, or settled on, a move cut short included. */
  readonly onPageChange?: (page: number) => void;
}

/**
 * The page viewer's state: which page is shown, whether a render is under way, whether the user may
 * swipe, and the rendered pages. Plain TypeScript, so every paging rule is tested without a browser.
 */
export class DocumentViewState extends ViewState implements PagedView {
  readonly pageCount: number;
  /** Number of the page shown, as the indicator reads it; leads the page area during an eased move. */
  currentPage = 1;
  renderPending = true;
  swipeAllowed = true;
  /**
   * Slot n-1 holds page n's image once it has arrived. A slot is emptied only while the view is
   * gone, or when its page could not be compressed, which counts as a failed render.
   */
  readonly pageImages: (PageImage | undefined)[];
  /**
   * Slot n-1 holds page n's text for screen readers once it has been read: the empty text for a
   * page without any. Read once, after the page is first shown, so it never holds up a render.
   */
  readonly pageTexts: (string | undefined)[];
  /** The page the page area has settled on, or is jumping to. */
  pageOnScreen = 1;
  pickerOpen = false;
  /** Takes the moves to the page area, and brings back where it comes to rest. */
  readonly pagerLink: PagerLink;

  private readonly document: DocumentHandle;
  private readonly documents: DocumentService;
  private readonly uncaught: (error: unknown) => void;
  private shown = false;
  /** Pages whose text has been asked for. */
  private readonly textsAsked = new Set<number>();
  /**
   * Renders under way, by page: a page is rendered once, so whoever needs it while it renders waits
   * for the same result (undefined when the render failed, which has been reported).
   */
  private readonly rendering = new Map<number, Promise<PageImage | undefined>>();
  /** Lets go of the image decoded ahead for the last jump prepared. */
  private letGoPrepared = (): void => undefined;
  private readonly onPageChange: (page: number) => void;
  /** The page last told to `onPageChange`, or shown first. */
  private pageTold: number;

  constructor(
    document: DocumentHandle,
    documents: DocumentService,
    uncaught: (error: unknown) => void,
    clock: FrameClock = browserClock,
    place: ReadingPlace = {},
  ) {
    super();
    this.pagerLink = new PagerLink(this, clock);
    this.document = document;
    this.documents = documents;
    this.uncaught = uncaught;
    this.pageCount = document.pageCount;
    this.pageImages = new Array<PageImage | undefined>(this.pageCount).fill(undefined);
    this.pageTexts = new Array<string | undefined>(this.pageCount).fill(undefined);
    this.onPageChange = place.onPageChange ?? (() => undefined);
    this.pageTold = 1;
    const first = place.firstPage;
    if (first !== undefined && Number.isInteger(first) && first > 1 && first <= this.pageCount) {
      this.currentPage = first;
      this.pageOnScreen = first;
      this.pageTold = first;
      this.pagerLink.jumpTo(first);
    }
  }

  /**
   * The view has appeared: loads the page shown, page 1 or the reading place. The view starts its state once, when it
   * mounts, and disposes of it when it goes.
   */
  start(): void {
    this.shown = true;
    if (this.pageCount > 0) void this.load(this.currentPage);
  }

  /** The view is gone: releases every image; renders still under way are released as they arrive. */
  dispose(): void {
    this.shown = false;
    this.letGoPrepared();
    this.pageImages.forEach((image, index) => {
      image?.release();
      this.pageImages[index] = undefined;
    });
  }

  /** A swipe may turn the page: the page shown is drawn and not zoomed in. */
  get swipeable(): boolean {
    return this.swipeAllowed && !this.renderPending;
  }

  get canGoBack(): boolean {
    return this.currentPage !== 1 && !this.renderPending;
  }

  get canGoForward(): boolean {
    return this.currentPage !== this.pageCount && !this.renderPending;
  }

  first(): void {
    if (this.canGoBack) this.jumpTo(1);
  }

  previous(): void {
    if (this.canGoBack) this.moveTo(Math.max(1, this.currentPage - 1));
  }

  next(): void {
    if (this.canGoForward) this.moveTo(Math.min(this.pageCount, this.currentPage + 1));
  }

  last(): void {
    if (this.canGoForward) this.jumpTo(this.pageCount);
  }

  /**
   * A control that jumps to `page` is being pressed: its image is decoded during the press, so the
   * jump shows it at once. Only the latest such page is held.
   */
  prepareJump(page: number): void {
    this.letGoPrepared();
    this.letGoPrepared = this.pageImages[page - 1]?.predecode() ?? (() => undefined);
  }

  /** Shows page `page` at once; false, and nothing changes, for a page the document lacks. */
  jumpTo(page: number): boolean {
    if (!Number.isInteger(page) || page < 1 || page > this.pageCount) return false;
    this.currentPage = page;
    this.pagerLink.jumpTo(page);
    this.redraw();
    this.show(page);
    return true;
  }

  /** The Jump button, or a tap on the indicator; a one-page document has no picker. */
  openPicker(): void {
    if (this.pageCount < 2) return;
    this.pickerOpen = true;
    this.redraw();
  }

  /** "OK" in the page picker. */
  pickerChose(page: number): void {
    this.pickerOpen = false;
    // The picker closes in the jump's own redraw, so the page area goes there in that frame too.
    if (!this.jumpTo(page)) this.redraw();
  }

  pickerDismissed(): void {
    this.pickerOpen = false;
    this.redraw();
  }

  /**
   * A swipe has been let go and will settle on page `page`: its render starts now, while the page
   * area is still moving, and the page is loaded as usual once it has settled.
   */
  pageTargeted(page: number): void {
    if (page < 1 || page > this.pageCount || page === this.pageOnScreen) return;
    void this.render(page);
  }

  /** The page area has settled on page `page`. */
  pageShown(page: number): void {
    if (page < 1 || page > this.pageCount) return;
    this.show(page);
  }

  private show(page: number): void {
    const isNewPage = page !== this.pageOnScreen;
    // Settling back where it was (an interrupted move) only puts the indicator right again.
    if (!isNewPage && this.currentPage === page) return;
    this.pageOnScreen = page;
    this.currentPage = page;
    // A page comes into view at zoom 1.0, so swiping is allowed again.
    if (isNewPage) this.swipeAllowed = true;
    this.redraw();
    this.tellPage(page);
    if (isNewPage) void this.load(page);
  }

  private tellPage(page: number): void {
    if (page === this.pageTold) return;
    this.pageTold = page;
    this.onPageChange(page);
  }

  /** The page shown has changed its zoom. */
  zoomReported(zoom: number): void {
    this.swipeAllowed = zoom === 1;
    this.redraw();
  }

  /** The render starts with the move, so the page is drawn while the page area eases towards it. */
  private moveTo(page: number): void {
    this.currentPage = page;
    this.pagerLink.moveTo(page);
    this.redraw();
    this.tellPage(page);
    void this.render(page);
  }

  private async load(page: number): Promise<void> {
    if (this.pageImages[page - 1]) {
      this.readText(page);
      return;
    }
    this.renderPending = true;
    this.redraw();
    // A failed render has been reported: the slot keeps its spinner and renderPending stays set.
    if (!(await this.render(page)) || !this.shown) return;
    this.renderPending = false;
    this.redraw();
    if (page === this.pageOnScreen) this.readText(page);
  }

  /** Reads the text of page `page` once; a page shown again keeps what was read. */
  private readText(page: number): void {
    if (this.textsAsked.has(page)) return;
    this.textsAsked.add(page);
    this.documents.pageText(this.document, page).then(
      (text) => {
        if (!this.shown) return;
        this.pageTexts[page - 1] = text;
        this.redraw();
      },
      (error: unknown) => {
        // Asked again when the page is next shown; the page itself is not affected.
        this.textsAsked.delete(page);
        if (this.shown) this.uncaught(error);
      },
    );
  }

  /** Renders page `page` into its slot, unless it is there or on its way. */
  private render(page: number): Promise<PageImage | undefined> {
    const slot = this.pageImages[page - 1];
    if (slot) return Promise.resolve(slot);
    let under = this.rendering.get(page);
    if (!under) {
      under = this.documents.renderPage(this.document, page).then(
        (image) => {
          this.rendering.delete(page);
          if (!this.shown || this.document.isClosed) {
            image.release();
            return undefined;
          }
          this.pageImages[page - 1] = image;
          this.followCompression(page, image);
          this.redraw();
          return image;
        },
        (error: unknown) => {
          this.rendering.delete(page);
          // A render cut off by the viewer's leaving (its document closed) fails for no fault of its own.
          if (!this.document.isClosed) this.uncaught(error);
          return undefined;
        },
      );
      this.rendering.set(page, under);
    }
    return under;
  }

  /** A page that cannot be compressed counts as a failed render. */
  private followCompression(page: number, image: PageImage): void {
    image.compressed.catch((error: unknown) => {
      // A released image (the view gone) reports nothing.
      if (this.pageImages[page - 1] !== image) return;
      // The spinner comes back, and the page is requested again when it next comes into view.
      image.release();
      this.pageImages[page - 1] = undefined;
      if (page === this.pageOnScreen) this.renderPending = true;
      this.redraw();
      this.uncaught(error);
    });
  }
}
