import type { DocumentService } from '../document/document_service';
import { DocumentViewState } from '../viewer/document_view_state';
import { fakeDocument } from './fake_services';
import { pointerEvent } from './pointer_event';
import { SteppedClock } from './stepped_clock';

/**
 * The viewer's state of a `pages`-page paper driving a page area through its link, as the view
 * connects them, with `documents` rendering. The area is `width()` wide; `send` is one finger on it.
 * A failure the state reports is thrown.
 */
export function connectedViewer(pages: number, documents: DocumentService, width: () => number) {
  const clock = new SteppedClock();
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { get: width });
  const state = new DocumentViewState(
    fakeDocument(pages),
    documents,
    (error) => {
      throw error;
    },
    clock,
  );
  const disconnect = state.pagerLink.connect(element);
  state.start();
  const send = (type: string, x: number) =>
    element.dispatchEvent(pointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, isPrimary: true }, clock));
  return { state, element, clock, send, disconnect };
}
