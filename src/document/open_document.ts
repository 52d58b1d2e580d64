import type { StoredObject } from '../backend/cloud_backend';
import { redactDownloadAddress } from '../backend/download_address';
import { errorText } from '../lib/error_text';
import { SharedPending } from '../lib/shared_pending';
import { comparableWith, copyMismatch } from './copy_check';
import type { PdfDocumentHandle } from './document_handle';
import type { OpenOptions } from './document_service';
import { type Download, type FetchFunction, startDownload } from './download';
import type { DeadlineTimes } from './download_deadline';
import type { FileCache } from './file_cache';
import { type PaperDownload, PaperOpen, type PaperSources } from './paper_open';
import type { EngineDocument, PdfEngine } from './pdf_engine';

export interface DocumentOpenerOptions {
  readonly cache: FileCache;
  readonly fetchFile: FetchFunction;
  readonly engine: PdfEngine;
  readonly log: (line: string) => void;
  /** The storage service's word on the object at an address; without it, copies are checked by a full read. */
  readonly readStoredObject?: (address: string) => Promise<StoredObject | undefined>;
  readonly deadlines?: DeadlineTimes;
}

/**
 * Opens papers by download address, one `PaperOpen` per call. What opens of one address share is
 * here: the download under way (so two taps fetch it once), keeping its file, and the refresh of a
 * stale copy.
 */
export class DocumentOpener implements PaperSources {
  readonly cache: FileCache;
  readonly log: (line: string) => void;
  private readonly downloads = new SharedPending<PaperDownload>();
  private readonly refreshes = new SharedPending<void>();
  /** Downloads whose file is to be kept once complete; each is kept once, and never abandoned. */
  private readonly keeping = new WeakMap<Download, Promise<void>>();
  private readonly keepingNow = new Set<Promise<void>>();

  constructor(private readonly options: DocumentOpenerOptions) {
    this.cache = options.cache;
    this.log = options.log;
  }

  openDocument(address: string, options: OpenOptions = {}): Promise<PdfDocumentHandle> {
    return new PaperOpen(this, options).run(address);
  }

  /** Resolves once every background refresh, completed download and cache write so far has finished. */
  async idle(): Promise<void> {
    await Promise.all([...this.refreshes.underWay(), ...this.keepingNow]);
    await this.cache.idle();
  }

  download(address: string, unless?: PaperDownload | 'fresh'): Promise<PaperDownload> {
    return this.downloads.share(
      address,
      async () => {
        const download = await startDownload(address, this.options.fetchFile, this.options.deadlines);
        const stored = this.readStoredObject(address);
        return { download, stored };
      },
      // Shared while its bytes are there: an open that joins after the end still finds them.
      (paper) => paper.download.released,
      (paper) => unless === 'fresh' || paper === unless,
    );
  }

  async read(bytes: Uint8Array<ArrayBuffer>): Promise<EngineDocument> {
    // The engine takes ownership of what it is given; the shared bytes must stay whole for the
    // other opens and for the cache's write.
    const document = await this.options.engine.open(bytes.slice());
    await checkFirstPage(document);
    return document;
  }

  async readStream(download: Download): Promise<EngineDocument> {
    const document = await this.options.engine.openStream(download);
    await checkFirstPage(document);
    return document;
  }

  keepWhenVerified(address: string, { download, stored }: PaperDownload): void {
    if (this.keeping.has(download)) return;
    const keeping = download.ended
      .then(async (complete) => {
        if (!complete) return;
        const bytes = await download.whole();
        const mismatch = await this.verify(download, bytes, stored);
        if (mismatch) this.log(`Download of ${redactDownloadAddress(address)} not kept: ${mismatch}`);
        else await this.cache.put(address, bytes);
      })
      .catch((error: unknown) =>
        this.log(`Download of ${redactDownloadAddress(address)} not kept: ${errorText(error)}`),
      );
    this.keeping.set(download, keeping);
    this.keepingNow.add(keeping);
    void keeping.finally(() => this.keepingNow.delete(keeping));
  }

  abandon(address: string, paper: PaperDownload, reason: Error): void {
    // Its bytes failed this open: a later tap downloads afresh rather than read them again.
    this.downloads.forget(address, paper);
    if (!this.keeping.has(paper.download)) paper.download.abort(reason);
  }

  /** Replaces a stale copy for later opens; a failure leaves the old copy and bothers no one. */
  refreshBehind(address: string): void {
    void this.refreshes.share(address, async () => {
      try {
        // Never the download of the copy being replaced, which may still be shared.
        const { download, stored } = await this.download(address, 'fresh');
        const bytes = await download.whole();
        void (await this.read(bytes)).destroy();
        const mismatch = await this.verify(download, bytes, stored);
        if (mismatch) throw new Error(mismatch);
        await this.cache.put(address, bytes);
      } catch (error) {
        this.log(`Refresh of ${redactDownloadAddress(address)} failed: ${errorText(error)}`);
      }
    });
  }

  /**
   * Why a complete download may not be kept, or undefined: its length and checksum against the
   * stored object's, or, where those cannot be compared, a read of every page by the engine.
   */
  private async verify(
    download: Download,
    bytes: Uint8Array<ArrayBuffer>,
    stored: Promise<StoredObject | undefined>,
  ): Promise<string | undefined> {
    const copy = { bytes, md5Base64: download.md5Base64, encoding: download.encoding };
    const object = await stored;
    if (comparableWith(copy, object)) return copyMismatch(copy, object);
    const document = await this.options.engine.open(bytes.slice());
    try {
      for (let page = 1; page <= document.numPages; page += 1) await document.getPage(page);
    } catch (error) {
      return `it does not read whole: ${errorText(error)}`;
    } finally {
      void document.destroy();
    }
    return undefined;
  }

  private async readStoredObject(address: string): Promise<StoredObject | undefined> {
    if (!this.options.readStoredObject) return undefined;
    try {
      return await this.options.readStoredObject(address);
    } catch (error) {
      this.log(`Object details of ${redactDownloadAddress(address)} could not be read: ${errorText(error)}`);
      return undefined;
    }
  }
}

/**
 * Reads the first page's header. A file that starts like a PDF can still be one no reader can open
 * (cut short, damaged), and a damaged page tree can claim pages that cannot be read: such a file
 * fails here, before anything of it is kept or shown.
 */
async function checkFirstPage(document: EngineDocument): Promise<void> {
  try {
    if (document.numPages > 0) await document.getPage(1);
  } catch (error) {
    void document.destroy();
    throw error;
  }
}
