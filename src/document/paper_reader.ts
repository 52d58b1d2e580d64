import { errorText } from '../lib/error_text';
import type { Download } from './download';
import type { EngineDocument, PdfEngine } from './pdf_engine';

/**
 * Opens a paper's file in the engine and reads its first page's header. A file that starts like a
 * PDF can still be one no reader can open (cut short, damaged), and a damaged page tree can claim
 * pages that cannot be read: such a file fails here, before anything of it is kept or shown.
 */
export class PaperReader {
  constructor(private readonly engine: PdfEngine) {}

  /** Opens whole bytes; they stay the caller's. */
  async readWhole(bytes: Uint8Array<ArrayBuffer>): Promise<EngineDocument> {
    // The engine takes ownership of what it is given; the shared bytes must stay whole for the
    // other opens and for the cache's write.
    return firstPageRead(await this.engine.open(bytes.slice()));
  }

  /** Opens a download while it arrives. */
  async readStreamed(download: Download): Promise<EngineDocument> {
    return firstPageRead(await this.engine.openStream(download));
  }

  /** Why whole bytes do not read to their last page, or undefined when every page reads. */
  async checkEveryPage(bytes: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
    const document = await this.engine.open(bytes.slice());
    try {
      for (let page = 1; page <= document.numPages; page += 1) await document.getPage(page);
    } catch (error) {
      return `it does not read whole: ${errorText(error)}`;
    } finally {
      void document.destroy();
    }
    return undefined;
  }
}

async function firstPageRead(document: EngineDocument): Promise<EngineDocument> {
  try {
    if (document.numPages > 0) await document.getPage(1);
  } catch (error) {
    void document.destroy();
    throw error;
  }
  return document;
}
