import { describe, expect, it } from 'vitest';

import type { DocumentHandle, DocumentService, PageImage } from '../document/document_service';
import { type Deferred, deferred, fakeDocument, settle } from '../testing/fake_services';
import { DocumentViewState } from './document_view_state';

interface FakeImage extends PageImage {
  released: boolean;
  /** Decodes ahead asked for and not let go of yet. */
  heldDecodes: number;
  /** Settles `compressed`, as the renderer does once the page's compressed image is ready. */
  compression: Deferred<void>;
}

function image(): FakeImage {
  const compression = deferred<void>();
  return {
    source: { canvas: {} as HTMLCanvasElement },
    width: 600,
    height: 800,
    byteSize: 0,
    compressed: compression.promise,
    compression,
    released: false,
    heldDecodes: 0,
    decode: () => Promise.reject(new Error('not drawn here')),
    predecode() {
      this.heldDecodes += 1;
      return () => (this.heldDecodes -= 1);
    },
    release() {
      this.released = true;
    },
  };
}

/** Each render waits until the test answers it, so the order of arrivals is the test's to choose. */
class ScriptedRenderer implements DocumentService {
  /** Every page requested, in order. */
  readonly requested: number[] = [];
  private readonly open: { page: number; answer: Deferred<PageImage> }[] = [];

  openDocument(): never {
    throw new Error('not used here');
  }

  /** Pages whose text was asked for, in order, and the text each gives. */
  readonly textRequested: number[] = [];
  readonly texts = new Map<number, Deferred<string>>();

  pageText(_document: DocumentHandle, page: number): Promise<string> {
    this.textRequested.push(page);
    if (!this.texts.has(page)) this.texts.set(page, deferred<string>());
    return this.texts.get(page)!.promise;
  }

  renderPage(_document: DocumentHandle, page: number): Promise<PageImage> {
    const answer = deferred<PageImage>();
    this.requested.push(page);
    this.open.push({ page, answer });
    return answer.promise;
  }

  /** Answers the oldest open request for `page` with a fresh image and lets the view take it. */
  async arrive(page: number): Promise<FakeImage> {
    const rendered = image();
    this.take(page).resolve(rendered);
    await settle();
    return rendered;
  }

  async fail(page: number, error: Error): Promise<void> {
    this.take(page).reject(error);
    await settle();
  }

  private take(page: number): Deferred<PageImage> {
    const index = this.open.findIndex((request) => request.page === page);
    if (index < 0) throw new Error(`page ${page} was not requested`);
    return this.open.splice(index, 1)[0].answer;
  }
}

function viewer(pageCount: number) {
  const documents = new ScriptedRenderer();
  const failures: unknown[] = [];
  const document = fakeDocument(pageCount);
  const state = new DocumentViewState(document, documents, (error) => failures.push(error));
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
    // The page area carries out every scroll request as it redraws.
    if (state.scrollRequest) state.scrollStarted(state.scrollRequest);
  });
  state.start();
  return { state, documents, document, failures, redraws: () => redraws };
}

/** What the controls show: indicator text (undefined while hidden) and which buttons are enabled. */
function controls(state: DocumentViewState) {
  return {
    indicator: state.renderPending ? undefined : `${state.currentPage}/${state.pageCount}`,
    back: state.canGoBack,
    forward: state.canGoForward,
  };
}

/** A viewer of `pageCount` pages with page 1 arrived. */
async function openAtPageOne(pageCount: number) {
  const view = viewer(pageCount);
  await view.documents.arrive(1);
  return view;
}

describe('loading pages', () => {
  it('requests page 1 at start, shows its spinner with the controls off, then the page', async () => {
    const { state, documents } = viewer(12);
    expect(documents.requested).toEqual([1]);
    expect(state.pageImages[0]).toBeUndefined();
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });

    const first = await documents.arrive(1);
    expect(state.pageImages[0]).toBe(first);
    expect(controls(state)).toEqual({ indicator: '1/12', back: false, forward: true });
  });

  it('requests nothing for a document of no pages and never shows the indicator', async () => {
    const { state, documents } = viewer(0);
    await settle();
    expect(documents.requested).toEqual([]);
    expect(state.pageImages).toEqual([]);
    expect(state.renderPending).toBe(true);
    state.openPicker();
    expect(state.pickerOpen).toBe(false);
  });

  it('has nothing to move to in a one-page document and no picker', async () => {
    const { state } = await openAtPageOne(1);
    expect(controls(state)).toEqual({ indicator: '1/1', back: false, forward: false });
    state.openPicker();
    expect(state.pickerOpen).toBe(false);
  });

  it('requests only the page shown and never a page that has arrived', async () => {
    const { state, documents } = await openAtPageOne(5);
    state.pageShown(1);
    await documents.arrive(2);
    state.pageShown(0);
    state.pageShown(1);
    expect(documents.requested).toEqual([1, 2]);
    expect(state.renderPending).toBe(false);
  });

  it('leaves a failed page spinning and the controls off until another page arrives, and asks again on return', async () => {
    const { state, documents, failures } = await openAtPageOne(5);
    state.pageShown(1);
    const failure = new Error('render failed');
    await documents.fail(2, failure);

    expect(failures).toEqual([failure]);
    expect(state.pageImages[1]).toBeUndefined();
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });

    state.openPicker();
    state.pickerChose(3);
    await documents.arrive(3);
    expect(controls(state)).toEqual({ indicator: '3/5', back: true, forward: true });

    state.pageShown(1);
    expect(documents.requested).toEqual([1, 2, 3, 2]);
    expect(state.renderPending).toBe(true);
  });

  it('redraws a page drawn from its canvas once its compressed image is ready', async () => {
    const { state, documents, redraws } = viewer(5);
    const first = await documents.arrive(1);
    expect(controls(state)).toEqual({ indicator: '1/5', back: false, forward: true });
    const before = redraws();
    first.compression.resolve();
    await settle();
    expect(redraws()).toBe(before + 1);
    expect(state.pageImages[0]).toBe(first);
  });

  it('treats a page that cannot be compressed as a failed render: spinner, report, and a new request on return', async () => {
    const { state, documents, failures } = await openAtPageOne(5);
    state.pageShown(1);
    const second = await documents.arrive(2);
    const failure = new Error('Page 2 could not be turned into an image');
    second.compression.reject(failure);
    await settle();

    expect(failures).toEqual([failure]);
    expect(second.released).toBe(true);
    expect(state.pageImages[1]).toBeUndefined();
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });

    state.pageShown(2);
    await documents.arrive(3);
    state.pageShown(1);
    expect(documents.requested).toEqual([1, 2, 3, 2]);
  });

  it('reports nothing for a compression that fails after the view is gone', async () => {
    const { state, documents, failures } = viewer(5);
    const first = await documents.arrive(1);
    state.dispose();
    first.compression.reject(new Error('Page 1 could not be turned into an image'));
    await settle();
    expect(failures).toEqual([]);
    expect(first.released).toBe(true);
  });

  it('drops quietly the renders the viewer left behind, its document closed while still drawn', async () => {
    const { state, documents, document, failures } = await openAtPageOne(5);
    state.pageShown(1);
    state.pageShown(2);
    document.close();
    await documents.fail(2, new Error('Document closed'));
    const late = await documents.arrive(3);
    expect(failures).toEqual([]);
    expect(late.released).toBe(true);
    expect(state.pageImages[2]).toBeUndefined();
  });

  it('puts overlapping renders each in its own slot, and whichever arrives clears the pending flag', async () => {
    const { state, documents } = await openAtPageOne(5);
    state.pageShown(1);
    state.pageShown(2);
    expect(documents.requested).toEqual([1, 2, 3]);

    const second = await documents.arrive(2);
    expect(state.currentPage).toBe(3);
    expect(state.pageImages[1]).toBe(second);
    expect(state.pageImages[2]).toBeUndefined();
    expect(state.renderPending).toBe(false);

    const third = await documents.arrive(3);
    expect(state.pageImages[2]).toBe(third);
  });

  it('renders a page once however often it is needed while it renders, and the target of a swipe from its release on', async () => {
    const { state, documents } = await openAtPageOne(5);
    state.pageTargeted(1);
    expect(documents.requested).toEqual([1, 2]);
    // The swipe settles: the page is loaded, from the render already under way.
    state.pageShown(1);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });
    state.pageShown(0);
    state.pageShown(1);
    expect(documents.requested).toEqual([1, 2]);
    const second = await documents.arrive(2);
    expect(state.pageImages[1]).toBe(second);
    expect(controls(state)).toEqual({ indicator: '2/5', back: true, forward: true });

    // A target that is the page shown, or one already rendered, asks for nothing.
    state.pageTargeted(1);
    state.pageTargeted(0);
    expect(documents.requested).toEqual([1, 2]);
  });

  it('after dispose releases every image, and releases late arrivals without a redraw', async () => {
    const { state, documents, redraws } = await openAtPageOne(5);
    const first = state.pageImages[0] as FakeImage;
    state.pageShown(1);
    state.dispose();
    expect(first.released).toBe(true);

    const before = redraws();
    const late = await documents.arrive(2);
    expect(late.released).toBe(true);
    expect(state.pageImages.every((slot) => slot === undefined)).toBe(true);
    expect(redraws()).toBe(before);
  });

  it('starts again after a dispose (a remount) with the render still under way, without asking twice', async () => {
    const { state, documents } = viewer(5);
    state.dispose();
    state.start();
    expect(documents.requested).toEqual([1]);
    const first = await documents.arrive(1);
    expect(state.pageImages[0]).toBe(first);
    expect(first.released).toBe(false);
    expect(state.renderPending).toBe(false);
  });

  it('asks again for the page shown when started after a dispose with nothing under way', async () => {
    const { state, documents } = await openAtPageOne(5);
    state.dispose();
    state.start();
    expect(documents.requested).toEqual([1, 1]);
    const again = await documents.arrive(1);
    expect(state.pageImages[0]).toBe(again);
  });
});

describe('navigation', () => {
  it.each([
    { name: 'page 1', page: 1, back: false, forward: true },
    { name: 'a middle page', page: 6, back: true, forward: true },
    { name: 'the last page', page: 12, back: true, forward: false },
  ])('on $name enables back $back and forward $forward', async ({ page, back, forward }) => {
    const { state, documents } = await openAtPageOne(12);
    state.pageShown(page - 1);
    if (page !== 1) await documents.arrive(page);
    expect(controls(state)).toEqual({ indicator: `${page}/12`, back, forward });

    // Moving on to a page not yet rendered: everything is off while it renders.
    state.pageShown(page === 1 ? 1 : page - 2);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });
  });

  it('Previous on page 2 moves to page 1 with the animation, and page 1 is shown when it settles', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.pageShown(1);
    await documents.arrive(2);

    state.previous();
    expect(state.currentPage).toBe(1);
    expect(state.scrollRequest).toMatchObject({ page: 1, animated: true });
    expect(state.pageOnScreen).toBe(2);

    state.pageShown(0);
    expect(state.pageOnScreen).toBe(1);
    expect(documents.requested).toEqual([1, 2]);
    expect(controls(state)).toEqual({ indicator: '1/12', back: false, forward: true });
  });

  it('Next starts the render of the next page at the tap, and shows it once the move has settled', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.next();
    expect(state.scrollRequest).toMatchObject({ page: 2, animated: true });
    expect(documents.requested).toEqual([1, 2]);
    // Drawn while the page area is still moving: the controls stay as they were until it settles.
    const second = await documents.arrive(2);
    expect(state.pageImages[1]).toBe(second);
    expect(controls(state)).toEqual({ indicator: '2/12', back: true, forward: true });
    state.pageShown(1);
    expect(documents.requested).toEqual([1, 2]);
    expect(controls(state)).toEqual({ indicator: '2/12', back: true, forward: true });
  });

  it('Next whose page is still rendering when the move settles waits for that render', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.next();
    state.pageShown(1);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });
    await documents.arrive(2);
    expect(documents.requested).toEqual([1, 2]);
    expect(controls(state)).toEqual({ indicator: '2/12', back: true, forward: true });
  });

  it('Last on page 1 of 12 shows page 12 at once, and the indicator reads 12/12 once it has arrived', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.last();
    expect(state.scrollRequest).toEqual({ page: 12, animated: false });
    expect(state.pageOnScreen).toBe(12);
    expect(documents.requested).toEqual([1, 12]);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });

    await documents.arrive(12);
    expect(controls(state)).toEqual({ indicator: '12/12', back: true, forward: false });

    state.first();
    expect(state.scrollRequest).toEqual({ page: 1, animated: false });
    expect(controls(state)).toEqual({ indicator: '1/12', back: false, forward: true });
    expect(documents.requested).toEqual([1, 12]);
  });

  it('ignores the buttons while they are disabled', async () => {
    const { state, documents } = viewer(12);
    state.next();
    state.last();
    await documents.arrive(1);
    state.previous();
    state.first();
    expect(state.scrollRequest).toBeUndefined();
    expect(state.currentPage).toBe(1);
  });

  it('puts the indicator right again when a move is interrupted and settles where it started', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.next();
    expect(state.currentPage).toBe(2);
    state.pageShown(0);
    expect(state.currentPage).toBe(1);
    expect(state.renderPending).toBe(false);
    // The page moved to was rendered from the tap on, and keeps its image for when it is shown.
    expect(documents.requested).toEqual([1, 2]);
    const second = await documents.arrive(2);
    expect(state.pageImages[1]).toBe(second);
  });
});

describe('jumps', () => {
  it('decode the pressed jump target ahead, hold only the latest, and let go when the view is gone', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.last();
    const last = await documents.arrive(12);
    const first = state.pageImages[0] as FakeImage;

    state.prepareJump(1);
    expect(first.heldDecodes).toBe(1);
    state.first();
    state.prepareJump(12);
    expect([first.heldDecodes, last.heldDecodes]).toEqual([0, 1]);
    // A page not rendered yet has nothing to decode.
    state.prepareJump(7);
    expect(last.heldDecodes).toBe(0);
    state.prepareJump(12);
    state.dispose();
    expect(last.heldDecodes).toBe(0);
    expect(documents.requested).toEqual([1, 12]);
  });
});

describe('page picker', () => {
  it('opens from the Jump button even while a page renders', () => {
    const { state } = viewer(12);
    state.openPicker();
    expect(state.pickerOpen).toBe(true);
  });

  it('with OK and no change keeps the page and requests nothing', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.pageShown(3);
    await documents.arrive(4);
    state.openPicker();
    state.pickerChose(4);
    expect(state.pickerOpen).toBe(false);
    expect(state.currentPage).toBe(4);
    expect(documents.requested).toEqual([1, 4]);
    expect(state.renderPending).toBe(false);
  });

  it('with OK on 7 shows page 7 at once', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.openPicker();
    state.pickerChose(7);
    expect(state.scrollRequest).toEqual({ page: 7, animated: false });
    expect(state.currentPage).toBe(7);
    expect(documents.requested).toEqual([1, 7]);
  });

  it('dismissed changes nothing', async () => {
    const { state, documents } = await openAtPageOne(12);
    state.openPicker();
    state.pickerDismissed();
    expect(state.pickerOpen).toBe(false);
    expect(state.currentPage).toBe(1);
    expect(state.scrollRequest).toBeUndefined();
    expect(documents.requested).toEqual([1]);
  });
});

describe('zoom', () => {
  it('allows swiping exactly while the reported zoom is 1.0, redrawing on each report', async () => {
    const { state, redraws } = await openAtPageOne(12);
    const reports: [number, boolean][] = [
      [1.02, false],
      [5, false],
      [1, true],
      [2.5, false],
      [1, true],
    ];
    for (const [zoom, allowed] of reports) {
      const before = redraws();
      state.zoomReported(zoom);
      expect(state.swipeAllowed).toBe(allowed);
      expect(redraws()).toBe(before + 1);
    }
  });

  it('still lets the buttons and the picker change a zoomed page, and the new page allows swiping', async () => {
    const { state } = await openAtPageOne(12);
    state.zoomReported(5);
    state.next();
    expect(state.scrollRequest).toMatchObject({ page: 2, animated: true });
    expect(state.swipeAllowed).toBe(false);
    state.pageShown(1);
    expect(state.swipeAllowed).toBe(true);

    state.zoomReported(3);
    state.openPicker();
    state.pickerChose(9);
    expect(state.currentPage).toBe(9);
    expect(state.swipeAllowed).toBe(true);
  });
});

describe('page text for screen readers', () => {
  it('is read once per page, only after its image is shown, and kept when the page comes back', async () => {
    const { state, documents } = viewer(3);
    expect(documents.textRequested).toEqual([]);
    await documents.arrive(1);
    expect(documents.textRequested).toEqual([1]);
    documents.texts.get(1)!.resolve('Question 1\nSolve x + 2 = 5.');
    await settle();
    expect(state.pageTexts).toEqual(['Question 1\nSolve x + 2 = 5.', undefined, undefined]);

    state.pageShown(1);
    await documents.arrive(2);
    state.pageShown(0);
    state.pageShown(1);
    expect(documents.textRequested).toEqual([1, 2]);
    expect(documents.requested).toEqual([1, 2]);
  });

  it('is not read for a page whose render arrives after the user has moved on, until it is shown', async () => {
    const { state, documents } = viewer(3);
    await documents.arrive(1);
    state.pageShown(1);
    state.pageShown(2);
    await documents.arrive(2);
    expect(documents.textRequested).toEqual([1]);
    state.pageShown(1);
    expect(documents.textRequested).toEqual([1, 2]);
  });

  it('that cannot be read is reported, leaves the page as it is, and is asked for again on return', async () => {
    const { state, documents, failures } = viewer(2);
    await documents.arrive(1);
    documents.texts.get(1)!.reject(new Error('Invalid text content'));
    await settle();
    expect(failures).toEqual([new Error('Invalid text content')]);
    expect(state.pageTexts[0]).toBeUndefined();
    expect(state.pageImages[0]).toBeDefined();
    expect(state.renderPending).toBe(false);
    documents.texts.delete(1);
    state.pageShown(1);
    await documents.arrive(2);
    state.pageShown(0);
    expect(documents.textRequested).toEqual([1, 2, 1]);
  });

  it('arriving after the view is gone changes nothing', async () => {
    const { state, documents, redraws } = viewer(1);
    await documents.arrive(1);
    state.dispose();
    const before = redraws();
    documents.texts.get(1)!.resolve('late');
    await settle();
    expect(state.pageTexts).toEqual([undefined]);
    expect(redraws()).toBe(before);
  });
});
