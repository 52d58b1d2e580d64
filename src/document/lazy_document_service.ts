import { diagnostics } from '../lib/diagnostics';
import { errorText } from '../lib/error_text';
import { retryingLoad } from '../lib/retrying_load';
import type { DocumentService } from './document_service';
import type { DocumentServiceOptions } from './pdfjs_document_service';

const loadDocumentService = async (options: DocumentServiceOptions): Promise<DocumentService> =>
  (await import('./pdfjs_document_service')).createDocumentService(options);

/**
 * The document component as the app starts it: its code (file cache, downloads, page rendering)
 * is a chunk of its own, fetched by the warm-up after the board grid or by the first paper opened,
 * so the first screen does not wait for it.
 */
export function createLazyDocumentService(
  options: DocumentServiceOptions = {},
  loadService: (options: DocumentServiceOptions) => Promise<DocumentService> = loadDocumentService,
  log: (line: string) => void = diagnostics.info,
): DocumentService {
  // A chunk that could not be fetched (offline, say) is tried again at the next call.
  const service = retryingLoad(() => loadService(options));
  return {
    openDocument: async (downloadUrl, options) => (await service()).openDocument(downloadUrl, options),
    renderPage: async (document, pageNumber) => (await service()).renderPage(document, pageNumber),
    pageText: async (document, pageNumber) => (await service()).pageText(document, pageNumber),
    warmUp() {
      service().then(
        (loaded) => loaded.warmUp?.(),
        (error: unknown) => log(`Document component prefetch failed: ${errorText(error)}`),
      );
    },
  };
}
