import { redactDownloadAddress } from '../backend/download_address';
import { asError, errorText } from '../lib/error_text';
import type { CopyKeeper } from './copy_keeper';
import type { CopyRefresh } from './copy_refresh';
import { PdfDocumentHandle } from './document_handle';
import type { OpenOptions } from './document_service';
import { DownloadGone } from './download_bytes';
import { VersionChanged } from './download_failure';
import type { CachedFile, FileCache } from './file_cache';
import { openFailureReason } from './open_failure';
import type { PaperDownload, PaperDownloads } from './paper_downloads';
import type { PaperReader } from './paper_reader';
import type { EngineDocument } from './pdf_engine';
import { STREAMED_OPEN_MIN_BYTES } from './streamed_file';

/** The steps every open of a paper takes, shared between opens. */
export interface OpenSteps {
  readonly cache: FileCache;
  readonly downloads: PaperDownloads;
  readonly reader: PaperReader;
  readonly keeper: CopyKeeper;
  readonly refresh: CopyRefresh;
  readonly log: (line: string) => void;
}

/**
 * One open of one paper, from its download address to the document: the kept copy if there is
 * one that reads, otherwise the download, read while it arrives and kept once it is complete and
 * verified. A download that meets another version of the paper is started again once.
 */
export class PaperOpen {
  private restarted = false;

  constructor(
    private readonly steps: OpenSteps,
    private readonly options: OpenOptions,
  ) {}

  async run(address: string): Promise<PdfDocumentHandle> {
    const kept = await this.steps.cache.get(address);
    const document = kept && (await this.openKeptCopy(address, kept));
    if (document) return new PdfDocumentHandle(document);
    return this.openDownload(address, await this.steps.downloads.download(address));
  }

  /** The kept copy's document; undefined when its bytes do not read, and it has been dropped. */
  private async openKeptCopy(address: string, kept: CachedFile): Promise<EngineDocument | undefined> {
    let document: EngineDocument;
    try {
      document = await this.steps.reader.readWhole(kept.bytes);
    } catch (error) {
      // An engine that cannot start fails this open and says nothing about the copy, which stays.
      if (!isUnreadableFile(error)) throw error;
      // A damaged copy would fail every open until it expires: it goes, and the paper is
      // downloaded once more.
      const where = redactDownloadAddress(address);
      this.steps.log(`Cached copy of ${where} did not open, downloading it: ${errorText(error)}`);
      void this.steps.cache.drop(address);
      return undefined;
    }
    if (kept.stale) this.steps.refresh.refreshBehind(address);
    return document;
  }

  private async openDownload(address: string, paper: PaperDownload): Promise<PdfDocumentHandle> {
    const { download } = paper;
    const onProgress = this.options.onProgress;
    const unwatch = onProgress ? download.watchProgress(onProgress) : undefined;
    try {
      const document = await this.readDownload(address, paper);
      this.steps.keeper.keepWhenVerified(address, paper);
      return new PdfDocumentHandle(document);
    } catch (error) {
      // Finished and handed to the cache just before this open came to read it.
      if (error instanceof DownloadGone) return this.run(address);
      if (error instanceof VersionChanged && !this.restarted) {
        this.restarted = true;
        return this.openDownload(address, await this.steps.downloads.download(address, paper));
      }
      throw error;
    } finally {
      unwatch?.();
    }
  }

  /**
   * A file of known size above the streamed-open size is read while it arrives; any other is
   * read once all of it is in. Until the document is open, an answer of another version ends the
   * download, so that the open starts again on the new version rather than mix the two.
   */
  private async readDownload(address: string, paper: PaperDownload): Promise<EngineDocument> {
    const { download } = paper;
    // Once started again, the stream alone brings the new start: one version, whatever ranges say.
    const stopWatching = this.restarted
      ? () => undefined
      : download.onVersionChange(() => download.abort(new VersionChanged()));
    try {
      await download.encodingKnown;
      if (download.size === undefined || download.size <= STREAMED_OPEN_MIN_BYTES) {
        return await this.steps.reader.readWhole(await download.whole());
      }
      await download.headRead();
      return await this.steps.reader.readStreamed(download);
    } catch (error) {
      // Its bytes failed this open: a later tap downloads afresh rather than read them again, and
      // the download ends unless another open has read it.
      this.steps.downloads.forget(address, paper);
      if (!this.steps.keeper.isKeeping(download)) download.abort(asError(error));
      throw error;
    } finally {
      stopWatching();
    }
  }
}

/** Whether an open failed on the file's own bytes (not a PDF, or one no reader can parse). */
function isUnreadableFile(error: unknown): boolean {
  const reason = openFailureReason(error);
  return reason === 'damaged' || reason === 'not-pdf';
}
