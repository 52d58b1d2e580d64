import { redactDownloadAddress } from '../backend/download_address';
import { errorText } from '../lib/error_text';
import { PdfDocumentHandle } from './document_handle';
import type { OpenOptions } from './document_service';
import { downloadPdf, type DownloadProgress, type FetchFunction } from './download';
import type { CachedFile, FileCache } from './file_cache';
import { openFailureReason } from './open_failure';
import type { EngineDocument, PdfEngine } from './pdf_engine';
import { DownloadGone, type RangedDownload, startDownload, type StartedDownload } from './streamed_file';

export interface DocumentOpenerOptions {
  readonly cache: FileCache;
  readonly fetchFile: FetchFunction;
  readonly engine: PdfEngine;
  readonly log: (line: string) => void;
}

/** Where an open's bytes come from. */
type Source = ({ readonly kind: 'cached' } & CachedFile) | StartedDownload;

/**
 * Opens papers by download address: a kept copy at once (refreshed behind when it is stale),
 * otherwise a download that the engine reads while it arrives, kept for next time once it is
 * complete and has opened.
 */
export class DocumentOpener {
  /** What opens under way read, so that two opens of one address at once fetch it once. */
  private readonly sources = new Map<string, Promise<Source>>();
  private readonly downloads = new Map<string, Promise<StartedDownload>>();
  private readonly refreshing = new Map<string, Promise<void>>();
  /** Streamed files waiting to be complete before they are kept. */
  private readonly keeping = new Set<Promise<void>>();
  private readonly kept = new WeakSet<RangedDownload>();
  private readonly progressListeners = new Map<string, Set<DownloadProgress>>();

  constructor(private readonly options: DocumentOpenerOptions) {}

  async openDocument(address: string, { onProgress }: OpenOptions = {}): Promise<PdfDocumentHandle> {
    const listeners = this.progressListeners.get(address) ?? new Set<DownloadProgress>();
    this.progressListeners.set(address, listeners);
    if (onProgress) listeners.add(onProgress);
    try {
      return await this.open(address);
    } finally {
      if (onProgress) listeners.delete(onProgress);
      if (listeners.size === 0 && this.progressListeners.get(address) === listeners)
        this.progressListeners.delete(address);
    }
  }

  /** Resolves once every background refresh, completed download and cache write so far has finished. */
  async idle(): Promise<void> {
    await Promise.all([...this.refreshing.values(), ...this.keeping]);
    await this.options.cache.idle();
  }

  private async open(address: string): Promise<PdfDocumentHandle> {
    const source = await this.sourceOf(address);
    if (source.kind !== 'cached') return this.openDownloaded(source, address);
    let document: EngineDocument;
    try {
      document = await this.read(source.bytes);
    } catch (error) {
      // An engine that cannot start fails this open and says nothing about the copy, which stays.
      if (!isUnreadableFile(error)) throw error;
      // A damaged copy would fail every open until it expires: it goes, and the paper is
      // downloaded once more.
      const reason = errorText(error);
      this.options.log(`Cached copy of ${redactDownloadAddress(address)} did not open, downloading it: ${reason}`);
      void this.options.cache.drop(address);
      return this.openDownloaded(await this.download(address), address);
    }
    if (source.stale) this.refreshBehind(address);
    return new PdfDocumentHandle(document);
  }

  /** The kept copy, or else a download: shared by the opens of one address that overlap. */
  private sourceOf(address: string): Promise<Source> {
    let pending = this.sources.get(address);
    if (!pending) {
      const found = this.findSource(address);
      pending = found;
      this.sources.set(address, found);
      const forget = () => {
        if (this.sources.get(address) === found) this.sources.delete(address);
      };
      // A streamed file is shared until its stream ends; by then a good one is in the cache.
      found.then((source) => (source.kind === 'streamed' ? void source.file.ended.then(forget) : forget()), forget);
    }
    return pending;
  }

  private async findSource(address: string): Promise<Source> {
    const cached = await this.options.cache.get(address);
    if (cached) return { kind: 'cached', ...cached };
    return this.download(address);
  }

  private async openDownloaded(started: StartedDownload, address: string): Promise<PdfDocumentHandle> {
    if (started.kind === 'whole') {
      const document = await this.read(started.bytes);
      this.keepWhole(address, started.bytes);
      return new PdfDocumentHandle(document);
    }
    const { file } = started;
    let document: EngineDocument;
    try {
      document = await this.options.engine.openStream(file);
      await checkFirstPage(document);
    } catch (error) {
      // Finished and handed to the cache just before this open came to read it.
      if (error instanceof DownloadGone) return this.open(address);
      if (!this.kept.has(file)) file.abort(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    this.keepWhenComplete(address, file);
    return new PdfDocumentHandle(document);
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
    await checkFirstPage(document);
    return document;
  }

  private download(address: string): Promise<StartedDownload> {
    let pending = this.downloads.get(address);
    if (!pending) {
      const started = startDownload(address, this.options.fetchFile, { onProgress: this.progressOf(address) });
      pending = started;
      this.downloads.set(address, started);
      const forget = () => {
        if (this.downloads.get(address) === started) this.downloads.delete(address);
      };
      started.then(
        (download) => (download.kind === 'whole' ? forget() : void download.file.ended.then(forget)),
        forget,
      );
    }
    return pending;
  }

  private progressOf(address: string): DownloadProgress {
    return (loaded, total) => {
      for (const listener of this.progressListeners.get(address) ?? []) listener(loaded, total);
    };
  }

  private keepWhole(address: string, bytes: Uint8Array<ArrayBuffer>): void {
    void this.options.cache.put(address, bytes);
  }

  /** Keeps a streamed file once all of it is in; one cut short is never kept, in part or whole. */
  private keepWhenComplete(address: string, file: RangedDownload): void {
    if (this.kept.has(file)) return;
    this.kept.add(file);
    const keeping = file.ended.then(async (complete) => {
      const bytes = complete ? file.completeBytes() : undefined;
      if (bytes) await this.options.cache.put(address, bytes);
    });
    this.keeping.add(keeping);
    void keeping.finally(() => this.keeping.delete(keeping));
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

/** Whether an open failed on the file's own bytes (not a PDF, or one no reader can parse). */
function isUnreadableFile(error: unknown): boolean {
  const reason = openFailureReason(error);
  return reason === 'damaged' || reason === 'not-pdf';
}

async function checkFirstPage(document: EngineDocument): Promise<void> {
  try {
    if (document.numPages > 0) await document.getPage(1);
  } catch (error) {
    void document.destroy();
    throw error;
  }
}
