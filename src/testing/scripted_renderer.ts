import type { DocumentHandle, DocumentService, PageImage } from '../document/document_service';
import { type Deferred, deferred, settle } from './fake_services';

export interface FakeImage extends PageImage {
  released: boolean;
  /** Decodes ahead asked for and not let go of yet. */
  heldDecodes: number;
  /** Settles `compressed`, as the renderer does once the page's compressed image is ready. */
  compression: Deferred<void>;
}

/** A page image whose compression the test settles. */
export function fakePageImage(): FakeImage {
  const compression = deferred<void>();
  return {
    width: 600,
    height: 800,
    byteSize: 0,
    compressed: compression.promise,
    compression,
    released: false,
    heldDecodes: 0,
    show: () => () => undefined,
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
export class ScriptedRenderer implements DocumentService {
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
    const rendered = fakePageImage();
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
