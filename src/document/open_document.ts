import { CopyKeeper } from './copy_keeper';
import { CopyRefresh } from './copy_refresh';
import type { PdfDocumentHandle } from './document_handle';
import type { OpenOptions } from './document_service';
import type { FileCache } from './file_cache';
import { PaperDownloads, type PaperDownloadsOptions } from './paper_downloads';
import { type OpenSteps, PaperOpen } from './paper_open';
import { PaperReader } from './paper_reader';
import type { PdfEngine } from './pdf_engine';

export interface DocumentOpenerOptions extends PaperDownloadsOptions {
  readonly cache: FileCache;
  readonly engine: PdfEngine;
}

/** Opens papers by download address, one `PaperOpen` per call, over steps that all opens share. */
export class DocumentOpener {
  private readonly steps: OpenSteps;

  constructor(options: DocumentOpenerOptions) {
    const { cache, log } = options;
    const downloads = new PaperDownloads(options);
    const reader = new PaperReader(options.engine);
    const keeper = new CopyKeeper(cache, reader, log);
    const refresh = new CopyRefresh(downloads, reader, keeper, log);
    this.steps = { cache, downloads, reader, keeper, refresh, log };
  }

  openDocument(address: string, options: OpenOptions = {}): Promise<PdfDocumentHandle> {
    return new PaperOpen(this.steps, options).run(address);
  }

  /** Resolves once every background refresh, completed download and cache write so far has finished. */
  async idle(): Promise<void> {
    await Promise.all([this.steps.refresh.idle(), this.steps.keeper.idle()]);
    await this.steps.cache.idle();
  }
}
