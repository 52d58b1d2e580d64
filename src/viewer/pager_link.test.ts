// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { fakeDocument, settle } from '../testing/fake_services';
import { pointerEvent } from '../testing/pointer_event';
import { ScriptedRenderer } from '../testing/scripted_renderer';
import { SteppedClock } from '../testing/stepped_clock';
import { DocumentViewState } from './document_view_state';

const WIDTH = 360;

let disconnect: (() => void) | undefined;
afterEach(() => disconnect?.());

/** The viewer's state of a 12-page paper driving a page area through its link, as the view connects them. */
function connectedViewer() {
  const clock = new SteppedClock();
  const documents = new ScriptedRenderer();
  const element = document.createElement('div');
  let width = WIDTH;
  Object.defineProperty(element, 'clientWidth', { get: () => width });
  const state = new DocumentViewState(
    fakeDocument(12),
    documents,
    (error) => {
      throw error;
    },
    clock,
  );
  disconnect = state.pagerLink.connect(element);
  state.start();
  const send = (type: string, x: number) =>
    element.dispatchEvent(pointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, isPrimary: true }, clock));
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
    const { state, documents, element, swipe } = connectedViewer();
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
    const { state, documents, element, clock, resize } = connectedViewer();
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
