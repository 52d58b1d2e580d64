// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { connectedViewer } from '../testing/connected_viewer';
import { settle } from '../testing/fake_services';
import { ScriptedRenderer } from '../testing/scripted_renderer';

const WIDTH = 360;

let disconnect: (() => void) | undefined;
afterEach(() => disconnect?.());

/** The viewer's state of a 12-page paper driving a page area through its link, as the view connects them. */
function connectedTwelvePages() {
  const documents = new ScriptedRenderer();
  let width = WIDTH;
  const viewer = connectedViewer(12, documents, () => width);
  disconnect = viewer.disconnect;
  const { state, element, clock, send } = viewer;
  /** A slow drag of most of a page towards the next page, then the settle. */
  const swipe = () => {
    send('pointerdown', 300);
    for (let x = 280; x >= 40; x -= 20) {
      clock.advance(100);
      send('pointermove', x);
    }
    send('pointerup', 40);
    clock.runAnimation();
  };
  const resize = (to: number) => {
    width = to;
    state.pagerLink.resized();
  };
  return { state, documents, element, clock, swipe, resize };
}

describe('the page area driven by the viewer’s state', () => {
  it('turns the page by a swipe only while the page shown is drawn and not zoomed in', async () => {
    const { state, documents, element, swipe } = connectedTwelvePages();
    // Page 1 still renders.
    swipe();
    expect([state.pageOnScreen, element.scrollLeft]).toEqual([1, 0]);

    await documents.arrive(1);
    swipe();
    expect([state.pageOnScreen, element.scrollLeft]).toEqual([2, WIDTH]);
    await documents.arrive(2);

    state.zoomReported(2);
    swipe();
    expect([state.pageOnScreen, element.scrollLeft]).toEqual([2, WIDTH]);
    expect(documents.requested).toEqual([1, 2]);
  });

  it('makes a move once the view has drawn, timed from the tap, and keeps the page in place on a resize', async () => {
    const { state, documents, element, clock, resize } = connectedTwelvePages();
    await documents.arrive(1);
    state.next();
    clock.advance(100);
    expect(element.scrollLeft).toBe(0);
    state.pagerLink.drawn();
    // Half the move's time has gone since the tap: it is on its way and ends 100 ms on.
    clock.advance(16);
    expect(element.scrollLeft).toBeGreaterThan(0);
    clock.advance(84);
    expect([state.pageOnScreen, element.scrollLeft]).toEqual([2, WIDTH]);

    resize(500);
    expect(element.scrollLeft).toBe(500);
    await settle();
  });
});
