import { redactDownloadAddress } from '../backend/download_address';
import { PdfDocumentHandle } from './document_handle';
import { downloadPdf, type FetchFunction } from './download';
import type { FileCache } from './file_cache';
import type { PdfEngine } from './pdf_engine';

export interface DocumentOpenerParts {
  readonly cache: FileCache;
  readonly fetchFile: FetchFunction;
  readonly engine: PdfEngine;
  readonly log: (line: string) => void;
}

/**
 * Opens papers by download address: a kept copy at once (refreshed behind when it is stale),
 * otherwise a download that is kept for next time.
 */
export class DocumentOpener {
  /** Files being fetched, so that two opens of one address at once fetch it once. */
  private readonly fetching = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();
  private readonly refreshing = new Map<string, Promise<void>>();

  constructor(private readonly parts: DocumentOpenerParts) {}

  async openDocument(address: string): Promise<PdfDocumentHandle> {
    const bytes = await this.fileBytes(address);
    // The engine takes ownership of what it is given; the shared bytes must stay whole for the
    // other opens and for the cache's write.
    const document = await this.parts.engine.open(bytes.slice());
    return new PdfDocumentHandle(document);
  }

  /** Resolves once every background refresh and cache write started so far has finished. */
  async idle(): Promise<void> {
    await Promise.all(this.refreshing.values());
    await this.parts.cache.idle();
  }

  private fileBytes(address: string): Promise<Uint8Array<ArrayBuffer>> {
    let pending = this.fetching.get(address);
    if (!pending) {
      pending = this.fetchThroughCache(address).finally(() => this.fetching.delete(address));
      this.fetching.set(address, pending);
    }
    return pending;
  }

  private async fetchThroughCache(address: string): Promise<Uint8Array<ArrayBuffer>> {
    const cached = await this.parts.cache.get(address);
    if (cached) {
      if (cached.stale) this.refreshBehind(address);
      return cached.bytes;
    }
    const bytes = await downloadPdf(address, this.parts.fetchFile);
    void this.parts.cache.put(address, bytes);
    return bytes;
  }

  /** Replaces a stale copy for later opens; a failure leaves the old copy and bothers no one. */
  private refreshBehind(address: string): void {
    if (this.refreshing.has(address)) return;
    const refresh = downloadPdf(address, this.parts.fetchFile)
      .then(
        (bytes) => this.parts.cache.put(address, bytes),
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          this.parts.log(`Refresh of ${redactDownloadAddress(address)} failed: ${reason}`);
        },
      )
      .finally(() => this.refreshing.delete(address));
    this.refreshing.set(address, refresh);
  }
}
