import type { StoredObject } from '../backend/cloud_backend';
import { redactDownloadAddress } from '../backend/download_address';
import { errorText } from '../lib/error_text';
import { PdfDocumentHandle } from './document_handle';
import type { OpenOptions } from './document_service';
import { type Download, DownloadGone } from './download';
import { VersionChanged } from './download_failure';
import type { CachedFile, FileCache } from './file_cache';
import { openFailureReason } from './open_failure';
import type { EngineDocument } from './pdf_engine';
import { RANGE_CHUNK_BYTES } from './streamed_file';

/** A download, and what the storage service says of the object, asked for once as it starts. */
export interface PaperDownload {
  readonly download: Download;
  readonly stored: Promise<StoredObject | undefined>;
}

/** What every open of a paper draws on; the opener gives it, and shares it between opens. */
export interface PaperSources {
  readonly cache: FileCache;
  readonly log: (line: string) => void;
  /**
   * The download under way for the address, or a new one: always new when `unless` is 'fresh',
   * and when the one under way is `unless` (it met another version).
   */
  download(address: string, unless?: PaperDownload | 'fresh'): Promise<PaperDownload>;
  /** Opens whole bytes in the engine and reads the first page; the bytes stay the caller's. */
  read(bytes: Uint8Array<ArrayBuffer>): Promise<EngineDocument>;
  /** Opens a download in the engine while it arrives, and reads the first page. */
  readStream(download: Download): Promise<EngineDocument>;
  /** Keeps the download's file once it is complete and verified; once per download. */
  keepWhenVerified(address: string, paper: PaperDownload): void;
  /** Shares a download that an open could not read no more, and ends it unless another open reads it. */
  abandon(address: string, paper: PaperDownload, reason: Error): void;
  refreshBehind(address: string): void;
}

/**
 * One open of one paper, from its download address to the document: the kept copy if there is
 * one that reads, otherwise the download, read while it arrives and kept once it is complete and
 * verified. A download that meets another version of the paper is started again once.
 */
export class PaperOpen {
  private restarted = false;

  constructor(
    private readonly sources: PaperSources,
    private readonly options: OpenOptions,
  ) {}

  async run(address: string): Promise<PdfDocumentHandle> {
    const kept = await this.sources.cache.get(address);
    const document = kept && (await this.openKeptCopy(address, kept));
    if (document) return new PdfDocumentHandle(document);
    return this.openDownload(address, await this.sources.download(address));
  }

  /** The kept copy's document; undefined when its bytes do not read, and it has been dropped. */
  private async openKeptCopy(address: string, kept: CachedFile): Promise<EngineDocument | undefined> {
    let document: EngineDocument;
    try {
      document = await this.sources.read(kept.bytes);
    } catch (error) {
      // An engine that cannot start fails this open and says nothing about the copy, which stays.
      if (!isUnreadableFile(error)) throw error;
      // A damaged copy would fail every open until it expires: it goes, and the paper is
      // downloaded once more.
      const where = redactDownloadAddress(address);
      this.sources.log(`Cached copy of ${where} did not open, downloading it: ${errorText(error)}`);
      void this.sources.cache.drop(address);
      return undefined;
    }
    if (kept.stale) this.sources.refreshBehind(address);
    return document;
  }

  private async openDownload(address: string, paper: PaperDownload): Promise<PdfDocumentHandle> {
    const { download } = paper;
    const onProgress = this.options.onProgress;
    const unwatch = onProgress ? download.watchProgress(onProgress) : undefined;
    try {
      const document = await this.readDownload(address, paper);
      this.sources.keepWhenVerified(address, paper);
      return new PdfDocumentHandle(document);
    } catch (error) {
      // Finished and handed to the cache just before this open came to read it.
      if (error instanceof DownloadGone) return this.run(address);
      if (error instanceof VersionChanged && !this.restarted) {
        this.restarted = true;
        return this.openDownload(address, await this.sources.download(address, paper));
      }
      throw error;
    } finally {
      unwatch?.();
    }
  }

  /**
   * A file of known size bigger than a couple of pieces is read while it arrives; any other is
   * read once all of it is in. Until the document is open, an answer of another version ends the
   * download, so that the open starts again on the new version rather than mix the two.
   */
  private async readDownload(address: string, paper: PaperDownload): Promise<EngineDocument> {
    const { download } = paper;
    const stopWatching = download.onVersionChange(() => download.abort(new VersionChanged()));
    try {
      if (download.size === undefined || download.size <= 2 * RANGE_CHUNK_BYTES) {
        return await this.sources.read(await download.whole());
      }
      await download.headRead();
      return await this.sources.readStream(download);
    } catch (error) {
      this.sources.abandon(address, paper, error instanceof Error ? error : new Error(String(error)));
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
