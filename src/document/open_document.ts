import { redactDownloadAddress } from '../backend/download_address';
import { errorText } from '../lib/error_text';
import { PdfDocumentHandle } from './document_handle';
import type { OpenOptions } from './document_service';
import { downloadPdf, type DownloadProgress, type FetchFunction } from './download';
import type { FileCache } from './file_cache';
import type { EngineDocument, PdfEngine } from './pdf_engine';

export interface DocumentOpenerOptions {
  readonly cache: FileCache;
  readonly fetchFile: FetchFunction;
  readonly engine: PdfEngine;
  readonly log: (line: string) => void;
}

/** A paper's bytes, from the cache or the network; a download is kept once the engine has read it. */
interface FetchedFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  keep(): void;
}

/**
 * Opens papers by download address: a kept copy at once (refreshed behind when it is stale),
 * otherwise a download that is kept for next time, once it has proved readable.
 */
export class DocumentOpener {
  /** Files being fetched, so that two opens of one address at once fetch it once. */
  private readonly fetching = new Map<string, Promise<FetchedFile>>();
  private readonly refreshing = new Map<string, Promise<void>>();
  /** Who follows the download of each address: every open waiting for it, also one that joined late. */
  private readonly watchers = new Map<string, Set<DownloadProgress>>();

  constructor(private readonly options: DocumentOpenerOptions) {}

  async openDocument(address: string, { onProgress }: OpenOptions = {}): Promise<PdfDocumentHandle> {
    let watchers = this.watchers.get(address);
    if (onProgress) {
      if (!watchers) this.watchers.set(address, (watchers = new Set()));
      watchers.add(onProgress);
    }
    let file: FetchedFile;
    try {
      file = await this.fileBytes(address);
    } finally {
      if (onProgress) watchers?.delete(onProgress);
    }
    const document = await this.read(file.bytes);
    file.keep();
    return new PdfDocumentHandle(document);
  }

  /** Resolves once every background refresh and cache write started so far has finished. */
  async idle(): Promise<void> {
    await Promise.all(this.refreshing.values());
    await this.options.cache.idle();
  }

  /**
   * Opens bytes in the engine and reads the first page's header. A file that starts like a PDF can
   * still be one no reader can open (cut short, damaged), and a damaged page tree can claim pages
   * that cannot be read: such a file fails here, before anything of it is kept or shown.
   */
  private async read(bytes: Uint8Array<ArrayBuffer>): Promise<EngineDocument> {
    // The engine takes ownership of what it is given; the shared bytes must stay whole for the
    // other opens and for the cache's write.
    const document = await this.options.engine.open(bytes.slice());
    try {
      if (document.numPages > 0) await document.getPage(1);
    } catch (error) {
      void document.destroy();
      throw error;
    }
    return document;
  }

  private fileBytes(address: string): Promise<FetchedFile> {
    let pending = this.fetching.get(address);
    if (!pending) {
      pending = this.fetchThroughCache(address).finally(() => this.fetching.delete(address));
      this.fetching.set(address, pending);
    }
    return pending;
  }

  private async fetchThroughCache(address: string): Promise<FetchedFile> {
    const cached = await this.options.cache.get(address);
    if (cached) {
      if (cached.stale) this.refreshBehind(address);
      return { bytes: cached.bytes, keep: () => undefined };
    }
    const bytes = await downloadPdf(address, this.options.fetchFile, undefined, (loaded, total) => {
      for (const watcher of [...(this.watchers.get(address) ?? [])]) watcher(loaded, total);
    });
    let kept = false;
    return {
      bytes,
      keep: () => {
        if (kept) return;
        kept = true;
        void this.options.cache.put(address, bytes);
      },
    };
  }

  /** Replaces a stale copy for later opens; a failure leaves the old copy and bothers no one. */
  private refreshBehind(address: string): void {
    if (this.refreshing.has(address)) return;
    const refresh = downloadPdf(address, this.options.fetchFile)
      .then(async (bytes) => {
        void (await this.read(bytes)).destroy();
        await this.options.cache.put(address, bytes);
      })
      .catch((error: unknown) => {
        const reason = errorText(error);
        this.options.log(`Refresh of ${redactDownloadAddress(address)} failed: ${reason}`);
      })
      .finally(() => this.refreshing.delete(address));
    this.refreshing.set(address, refresh);
  }
}
