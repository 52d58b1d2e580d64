import { describe, expect, it } from 'vitest';

import { fakeDocument, settle } from '../testing/fake_services';
import { type FakeImage, ScriptedRenderer } from '../testing/scripted_renderer';
import { DocumentViewState, type ReadingPlace } from './document_view_state';

function viewer(pageCount: number, place?: ReadingPlace) {
  const documents = new ScriptedRenderer();
  const failures: unknown[] = [];
  const document = fakeDocument(pageCount);
  const state = new DocumentViewState(document, documents, (error) => failures.push(error), undefined, place);
  let redraws = 0;
  /** What the view drew at its last redraw. */
  let drawn = screen(state);
  /** What the page area was told to do, as "jump 12" or "move 2". */
  const moves: string[] = [];
  state.pagerLink.attach({
    jumpTo: (page) => moves.push(`jump ${page}`),
    moveTo: (page) => moves.push(`move ${page}`),
    align: () => undefined,
    destroy: () => undefined,
  });
  state.subscribe(() => {
    redraws += 1;
    drawn = screen(state);
    // The page area makes every move asked for as it redraws.
    state.pagerLink.drawn();
  });
  state.start();
  /** The page area comes to rest on `page`, by a swipe or a move. */
  const settleOn = (page: number) => state.pagerLink.settled(page);
  return { state, documents, document, failures, moves, settleOn, redraws: () => redraws, drawn: () => drawn };
}

type Viewer = ReturnType<typeof viewer>;

/** Everything of the state the view draws. */
function screen(state: DocumentViewState) {
  return {
    ...controls(state),
    swipeable: state.swipeable,
    picker: state.pickerOpen && state.currentPage,
    pageOnScreen: state.pageOnScreen,
    pages: state.pageImages.map((image) => (image ? 'image' : 'spinner')),
    texts: [...state.pageTexts],
  };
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

describe('redraws', () => {
  const first = (view: Viewer) => view.state.pageImages[0] as FakeImage;
  /** On page 2 of 12, with pages 1 and 2 drawn. */
  const onPageTwo = async ({ documents, settleOn }: Viewer) => {
    await documents.arrive(1);
    settleOn(2);
    await documents.arrive(2);
  };
  /** Page 1 drawn and Next tapped: the page area moves to page 2, which renders. */
  const movingToTwo = async ({ documents, state }: Viewer) => {
    await documents.arrive(1);
    state.next();
  };
  const pickerOpen = async ({ documents, state }: Viewer) => {
    await documents.arrive(1);
    state.openPicker();
  };
  it.each<{ name: string; setup?: (view: Viewer) => unknown; act: (view: Viewer) => unknown }>([
    { name: 'the first page arriving', setup: () => undefined, act: ({ documents }) => documents.arrive(1) },
    { name: 'the page shown failing to compress', act: (view) => first(view).compression.reject(new Error('no')) },
    { name: 'its text read', act: ({ documents }) => documents.texts.get(1)!.resolve('Question 1') },
    { name: 'Next', act: ({ state }) => state.next() },
    { name: 'Last', act: ({ state }) => state.last() },
    { name: 'Previous', setup: onPageTwo, act: ({ state }) => state.previous() },
    { name: 'First', setup: onPageTwo, act: ({ state }) => state.first() },
    { name: 'a swipe settling on a new page', act: ({ settleOn }) => settleOn(2) },
    { name: 'a swipe back to a page already drawn', setup: onPageTwo, act: ({ settleOn }) => settleOn(1) },
    {
      name: 'a move cut short settling where it started',
      setup: movingToTwo,
      act: ({ settleOn }) => settleOn(1),
    },
    {
      name: 'the page moved to arriving during the move',
      setup: movingToTwo,
      act: ({ documents }) => documents.arrive(2),
    },
    { name: 'the picker opening', act: ({ state }) => state.openPicker() },
    {
      name: 'OK in the picker on the page shown',
      setup: pickerOpen,
      act: ({ state }) => state.pickerChose(1),
    },
    {
      name: 'OK in the picker on another page',
      setup: pickerOpen,
      act: ({ state }) => state.pickerChose(7),
    },
    {
      name: 'OK in the picker on a number the document lacks',
      setup: pickerOpen,
      act: ({ state }) => state.pickerChose(13),
    },
    {
      name: 'the picker dismissed',
      setup: pickerOpen,
      act: ({ state }) => state.pickerDismissed(),
    },
    { name: 'a zoom in reported', act: ({ state }) => state.zoomReported(2) },
    {
      name: 'a zoom back to 1.0 reported',
      setup: async ({ documents, state }) => {
        await documents.arrive(1);
        state.zoomReported(2);
      },
      act: ({ state }) => state.zoomReported(1),
    },
  ])('show $name', async ({ setup = ({ documents }) => documents.arrive(1), act }) => {
    const view = viewer(12);
    await setup(view);
    await settle();
    const before = view.drawn();
    await act(view);
    await settle();
    expect(view.drawn()).not.toEqual(before);
    expect(view.drawn()).toEqual(screen(view.state));
  });
});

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
    const { state, documents, settleOn } = await openAtPageOne(5);
    settleOn(2);
    await documents.arrive(2);
    settleOn(1);
    settleOn(2);
    expect(documents.requested).toEqual([1, 2]);
    expect(state.renderPending).toBe(false);
  });

  it('leaves a failed page spinning and the controls off until another page arrives, and asks again on return', async () => {
    const { state, documents, failures, settleOn } = await openAtPageOne(5);
    settleOn(2);
    const failure = new Error('render failed');
    await documents.fail(2, failure);

    expect(failures).toEqual([failure]);
    expect(state.pageImages[1]).toBeUndefined();
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });

    state.openPicker();
    state.pickerChose(3);
    await documents.arrive(3);
    expect(controls(state)).toEqual({ indicator: '3/5', back: true, forward: true });

    settleOn(2);
    expect(documents.requested).toEqual([1, 2, 3, 2]);
    expect(state.renderPending).toBe(true);
  });

  it('treats a page that cannot be compressed as a failed render: spinner, report, and a new request on return', async () => {
    const { state, documents, failures, settleOn } = await openAtPageOne(5);
    settleOn(2);
    const second = await documents.arrive(2);
    const failure = new Error('Page 2 could not be turned into an image');
    second.compression.reject(failure);
    await settle();

    expect(failures).toEqual([failure]);
    expect(second.released).toBe(true);
    expect(state.pageImages[1]).toBeUndefined();
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });

    settleOn(3);
    await documents.arrive(3);
    settleOn(2);
    expect(documents.requested).toEqual([1, 2, 3, 2]);
  });

  it('leaves the controls working when a page not on screen fails to compress', async () => {
    const { state, documents, failures, settleOn } = await openAtPageOne(5);
    const first = state.pageImages[0] as FakeImage;
    settleOn(2);
    await documents.arrive(2);
    const failure = new Error('Page 1 could not be turned into an image');
    first.compression.reject(failure);
    await settle();

    expect(failures).toEqual([failure]);
    expect(state.pageImages[0]).toBeUndefined();
    expect(controls(state)).toEqual({ indicator: '2/5', back: true, forward: true });
    expect(state.swipeable).toBe(true);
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
    const { state, documents, document, failures, settleOn } = await openAtPageOne(5);
    settleOn(2);
    settleOn(3);
    document.close();
    await documents.fail(2, new Error('Document closed'));
    const late = await documents.arrive(3);
    expect(failures).toEqual([]);
    expect(late.released).toBe(true);
    expect(state.pageImages[2]).toBeUndefined();
  });

  it('puts overlapping renders each in its own slot, and whichever arrives clears the pending flag', async () => {
    const { state, documents, settleOn } = await openAtPageOne(5);
    settleOn(2);
    settleOn(3);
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
    const { state, documents, settleOn } = await openAtPageOne(5);
    state.pageTargeted(2);
    expect(documents.requested).toEqual([1, 2]);
    // The swipe settles: the page is loaded, from the render already under way.
    settleOn(2);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });
    settleOn(1);
    settleOn(2);
    expect(documents.requested).toEqual([1, 2]);
    const second = await documents.arrive(2);
    expect(state.pageImages[1]).toBe(second);
    expect(controls(state)).toEqual({ indicator: '2/5', back: true, forward: true });

    // A target that is the page shown, or one already rendered, asks for nothing.
    state.pageTargeted(2);
    state.pageTargeted(1);
    expect(documents.requested).toEqual([1, 2]);
  });

  it('after dispose releases every image, and releases late arrivals without a redraw', async () => {
    const { state, documents, redraws, settleOn } = await openAtPageOne(5);
    const first = state.pageImages[0] as FakeImage;
    settleOn(2);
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
    const { state, documents, settleOn } = await openAtPageOne(12);
    settleOn(page);
    if (page !== 1) await documents.arrive(page);
    expect(controls(state)).toEqual({ indicator: `${page}/12`, back, forward });

    // Moving on to a page not yet rendered: everything is off while it renders.
    settleOn(page === 1 ? 2 : page - 1);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });
  });

  it('Previous on page 2 moves to page 1 with the animation, and page 1 is shown when it settles', async () => {
    const { state, documents, settleOn, moves } = await openAtPageOne(12);
    settleOn(2);
    await documents.arrive(2);

    state.previous();
    expect(state.currentPage).toBe(1);
    expect(moves.at(-1)).toBe('move 1');
    expect(state.pageOnScreen).toBe(2);

    settleOn(1);
    expect(state.pageOnScreen).toBe(1);
    expect(documents.requested).toEqual([1, 2]);
    expect(controls(state)).toEqual({ indicator: '1/12', back: false, forward: true });
  });

  it('Next starts the render of the next page at the tap, and shows it once the move has settled', async () => {
    const { state, documents, settleOn, moves } = await openAtPageOne(12);
    state.next();
    expect(moves.at(-1)).toBe('move 2');
    expect(documents.requested).toEqual([1, 2]);
    // Drawn while the page area is still moving: the controls stay as they were until it settles.
    const second = await documents.arrive(2);
    expect(state.pageImages[1]).toBe(second);
    expect(controls(state)).toEqual({ indicator: '2/12', back: true, forward: true });
    settleOn(2);
    expect(documents.requested).toEqual([1, 2]);
    expect(controls(state)).toEqual({ indicator: '2/12', back: true, forward: true });
  });

  it('Next whose page is still rendering when the move settles waits for that render', async () => {
    const { state, documents, settleOn } = await openAtPageOne(12);
    state.next();
    settleOn(2);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });
    await documents.arrive(2);
    expect(documents.requested).toEqual([1, 2]);
    expect(controls(state)).toEqual({ indicator: '2/12', back: true, forward: true });
  });

  it('Last on page 1 of 12 shows page 12 at once, and the indicator reads 12/12 once it has arrived', async () => {
    const { state, documents, moves } = await openAtPageOne(12);
    state.last();
    expect(moves.at(-1)).toBe('jump 12');
    expect(state.pageOnScreen).toBe(12);
    expect(documents.requested).toEqual([1, 12]);
    expect(controls(state)).toEqual({ indicator: undefined, back: false, forward: false });

    await documents.arrive(12);
    expect(controls(state)).toEqual({ indicator: '12/12', back: true, forward: false });

    state.first();
    expect(moves.at(-1)).toBe('jump 1');
    expect(controls(state)).toEqual({ indicator: '1/12', back: false, forward: true });
    expect(documents.requested).toEqual([1, 12]);
  });

  it('ignores the buttons while they are disabled', async () => {
    const { state, documents, moves } = viewer(12);
    state.next();
    state.last();
    await documents.arrive(1);
    state.previous();
    state.first();
    expect(moves).toEqual([]);
    expect(state.currentPage).toBe(1);
  });

  it('puts the indicator right again when a move is interrupted and settles where it started', async () => {
    const { state, documents, settleOn } = await openAtPageOne(12);
    state.next();
    expect(state.currentPage).toBe(2);
    settleOn(1);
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
  it.each([
    { pages: 1, opens: false },
    { pages: 2, opens: true },
  ])('opens for a paper of $pages pages: $opens', async ({ pages, opens }) => {
    const { state } = await openAtPageOne(pages);
    state.openPicker();
    expect(state.pickerOpen).toBe(opens);
  });

  it('opens from the Jump button even while a page renders', () => {
    const { state } = viewer(12);
    state.openPicker();
    expect(state.pickerOpen).toBe(true);
  });

  it('with OK and no change keeps the page and requests nothing', async () => {
    const { state, documents, settleOn } = await openAtPageOne(12);
    settleOn(4);
    await documents.arrive(4);
    state.openPicker();
    state.pickerChose(4);
    expect(state.pickerOpen).toBe(false);
    expect(state.currentPage).toBe(4);
    expect(documents.requested).toEqual([1, 4]);
    expect(state.renderPending).toBe(false);
  });

  it('with OK on 7 shows page 7 at once', async () => {
    const { state, documents, moves } = await openAtPageOne(12);
    state.openPicker();
    state.pickerChose(7);
    expect(moves.at(-1)).toBe('jump 7');
    expect(state.currentPage).toBe(7);
    expect(documents.requested).toEqual([1, 7]);
  });

  it('dismissed changes nothing', async () => {
    const { state, documents, moves } = await openAtPageOne(12);
    state.openPicker();
    state.pickerDismissed();
    expect(state.pickerOpen).toBe(false);
    expect(state.currentPage).toBe(1);
    expect(moves).toEqual([]);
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

  it('lets a swipe turn the page only while the page shown is drawn and not zoomed in, so not at start', async () => {
    const { state, documents, settleOn } = viewer(12);
    const swipeable = [state.swipeable];
    await documents.arrive(1);
    swipeable.push(state.swipeable);
    state.zoomReported(2);
    swipeable.push(state.swipeable);
    state.zoomReported(1);
    swipeable.push(state.swipeable);
    settleOn(2);
    swipeable.push(state.swipeable);
    await documents.arrive(2);
    swipeable.push(state.swipeable);
    expect(swipeable).toEqual([false, true, false, true, false, true]);
  });

  it.each([
    { name: 'a settle on it', act: (view: Viewer) => view.settleOn(1) },
    {
      name: 'a move cut short settling back on it',
      act: (view: Viewer) => {
        view.state.next();
        view.settleOn(1);
      },
    },
  ])('keeps swiping off on the zoomed page shown after $name', async ({ act }) => {
    const view = await openAtPageOne(12);
    view.state.zoomReported(3);
    act(view);
    expect(view.state.pageOnScreen).toBe(1);
    expect(view.state.currentPage).toBe(1);
    expect(view.state.swipeable).toBe(false);
  });

  it('still lets the buttons and the picker change a zoomed page, and the new page allows swiping', async () => {
    const { state, settleOn, moves } = await openAtPageOne(12);
    state.zoomReported(5);
    state.next();
    expect(moves.at(-1)).toBe('move 2');
    expect(state.swipeAllowed).toBe(false);
    settleOn(2);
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
    const { state, documents, settleOn } = viewer(3);
    expect(documents.textRequested).toEqual([]);
    await documents.arrive(1);
    expect(documents.textRequested).toEqual([1]);
    documents.texts.get(1)!.resolve('Question 1\nSolve x + 2 = 5.');
    await settle();
    expect(state.pageTexts).toEqual(['Question 1\nSolve x + 2 = 5.', undefined, undefined]);

    settleOn(2);
    await documents.arrive(2);
    settleOn(1);
    settleOn(2);
    expect(documents.textRequested).toEqual([1, 2]);
    expect(documents.requested).toEqual([1, 2]);
  });

  it('is not read for a page whose render arrives after the user has moved on, until it is shown', async () => {
    const { documents, settleOn } = viewer(3);
    await documents.arrive(1);
    settleOn(2);
    settleOn(3);
    await documents.arrive(2);
    expect(documents.textRequested).toEqual([1]);
    settleOn(2);
    expect(documents.textRequested).toEqual([1, 2]);
  });

  it('that cannot be read is reported, leaves the page as it is, and is asked for again on return', async () => {
    const { state, documents, failures, settleOn } = viewer(2);
    await documents.arrive(1);
    documents.texts.get(1)!.reject(new Error('Invalid text content'));
    await settle();
    expect(failures).toEqual([new Error('Invalid text content')]);
    expect(state.pageTexts[0]).toBeUndefined();
    expect(state.pageImages[0]).toBeDefined();
    expect(state.renderPending).toBe(false);
    documents.texts.delete(1);
    settleOn(2);
    await documents.arrive(2);
    settleOn(1);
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

describe('the reading place', () => {
  it('opens on the page kept, rendered first, the page area jumping there at its first drawing', async () => {
    const { documents, moves, drawn } = viewer(12, { firstPage: 7 });
    expect(documents.requested).toEqual([7]);
    expect(moves).toEqual(['jump 7']);
    await documents.arrive(7);
    expect(drawn()).toMatchObject({ indicator: '7/12', pageOnScreen: 7, back: true, forward: true });
  });

  it.each([
    ['past the last page', 13],
    ['below the first', 0],
    ['not a whole page', 2.5],
    ['none kept', undefined],
  ])('opens on page 1 when the page kept is %s', async (_, firstPage) => {
    const { documents, moves, drawn } = viewer(12, { firstPage });
    expect(documents.requested).toEqual([1]);
    await documents.arrive(1);
    expect(moves).toEqual([]);
    expect(drawn()).toMatchObject({ indicator: '1/12', pageOnScreen: 1 });
  });

  it('hears of each page the student goes to: moved, jumped or swiped to, or settled back on', async () => {
    const told: number[] = [];
    const { state, documents, settleOn } = viewer(12, { onPageChange: (page) => told.push(page) });
    await documents.arrive(1);
    settleOn(1);
    state.next();
    // Told at the tap, before the move has settled: a close right after it keeps page 2.
    expect(told).toEqual([2]);
    settleOn(2);
    await documents.arrive(2);
    state.next();
    // Cut short, the move settles back on page 2.
    settleOn(2);
    state.jumpTo(9);
    settleOn(9);
    await documents.arrive(9);
    settleOn(10);
    expect(told).toEqual([2, 3, 2, 9, 10]);
  });
});
