import type { StoredObject } from '../backend/cloud_backend';
import { diagnostics } from '../lib/diagnostics';
import { PdfDocumentHandle } from './document_handle';
import type { DocumentHandle, DocumentService } from './document_service';
import type { FetchFunction } from './download_request';
import { FileCache, type FileCacheOptions } from './file_cache';
import { DocumentOpener } from './open_document';
import { readPageText } from './page_text';
import { type PdfEngine, pdfJsEngine } from './pdf_engine';
import { PageRenderer, type PageRendererOptions } from './render_page';

export interface DocumentServiceOptions {
  /** The storage service's word on the object at an address, to check a download against. */
  readonly readStoredObject?: (address: string) => Promise<StoredObject>;
  readonly fileCache?: FileCacheOptions;
  readonly fetchFile?: FetchFunction;
  readonly engine?: PdfEngine;
  readonly renderer?: PageRendererOptions;
  readonly log?: (line: string) => void;
}

/** The document component: the file cache, pdf.js and the page renderer behind one service. */
export function createDocumentService(options: DocumentServiceOptions = {}): DocumentService {
  const log = options.log ?? diagnostics.warn;
  const engine = options.engine ?? pdfJsEngine;
  const cache = new FileCache({ log, ...options.fileCache });
  const opener = new DocumentOpener({
    cache,
    fetchFile: options.fetchFile ?? ((input, init) => fetch(input, init)),
    engine,
    log,
    readStoredObject: options.readStoredObject,
  });
  const renderer = new PageRenderer(options.renderer);
  return {
    openDocument: (downloadUrl, openOptions) => opener.openDocument(downloadUrl, openOptions),
    renderPage: async (document, pageNumber) => renderer.renderPage(ownHandle(document), pageNumber),
    pageText: async (document, pageNumber) => readPageText(ownHandle(document), pageNumber),
    warmUp() {
      engine.prefetch();
      cache.warmUp();
    },
  };
}

function ownHandle(document: DocumentHandle): PdfDocumentHandle {
  if (!(document instanceof PdfDocumentHandle)) throw new TypeError('Not a document opened by this service');
  return document;
}
