// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import type { DocumentService } from '../document/document_service';
import { connectedViewer } from '../testing/connected_viewer';
import { settle } from '../testing/fake_services';
import { fakePageImage } from '../testing/scripted_renderer';
import type { DocumentViewState } from './document_view_state';

const WIDTH = 360;
const PAGES = 12;

/** Every page renders at once. */
const renderer: DocumentService = {
  openDocument: () => Promise.reject(new Error('not used here')),
  pageText: () => Promise.resolve(''),
  renderPage: () => Promise.resolve(fakePageImage()),
};

let disconnect: (() => void) | undefined;
afterEach(() => disconnect?.());

/**
 * The viewer's state driving a real pager through its link, on page 5. The view tells the link it
 * has drawn only at its next render, which comes a frame late when the state has already asked for
 * a redraw in that frame; the browser may report a scroll coming to rest in any frame.
 */
async function viewerOnPageFive() {
  const viewer = connectedViewer(PAGES, renderer, () => WIDTH);
  disconnect = viewer.disconnect;
  const { state, element, clock, send } = viewer;
  element.scrollLeft = 4 * WIDTH;
  state.pagerLink.settled(5);
  await settle();

  const frame = () => {
    clock.advance(16);
    element.dispatchEvent(new Event('scrollend'));
  };
  const render = () => state.pagerLink.drawn();
  /** A quick swipe towards page 6, let go while moving. */
  const swipe = async () => {
    send('pointerdown', 300);
    for (const x of [250, 200, 150]) {
      clock.advance(16);
      send('pointermove', x);
    }
    send('pointerup', 150);
    await settle();
  };
  return { state, element, frame, render, swipe, clock };
}

describe('a button pressed while a swipe settles, or in the frame after', () => {
  it.each([
    { name: 'First', press: (state: DocumentViewState) => state.first(), asks: () => 1 },
    { name: 'Last', press: (state: DocumentViewState) => state.last(), asks: () => PAGES },
    { name: 'the picker’s OK', press: (state: DocumentViewState) => state.pickerChose(9), asks: () => 9 },
    {
      name: 'Previous',
      press: (state: DocumentViewState) => state.previous(),
      asks: (state: DocumentViewState) => state.currentPage - 1,
    },
    {
      name: 'Next',
      press: (state: DocumentViewState) => state.next(),
      asks: (state: DocumentViewState) => state.currentPage + 1,
    },
  ])(
    '$name wins: its page is the one shown from the press on, whatever the swipe reports late',
    async ({ press, asks }) => {
      // From the release on through the whole settle, and past it.
      for (let frames = 0; frames <= 12; frames += 1) {
        const { state, element, frame, render, swipe, clock } = await viewerOnPageFive();
        await swipe();
        for (let i = 0; i < frames; i += 1) frame();
        const asked = asks(state);
        // What the indicator reads at every redraw from the press on.
        const indicator: number[] = [];
        state.subscribe(() => indicator.push(state.currentPage));
        press(state);
        frame();
        render();
        while (clock.animating) frame();
        frame();
        await settle();
        const where = `pressed ${frames} frames after the release`;
        expect(new Set(indicator), where).toEqual(new Set([asked]));
        expect(state.pageOnScreen, where).toBe(asked);
        expect(element.scrollLeft, where).toBe((asked - 1) * WIDTH);
        disconnect!();
      }
    },
  );
});
