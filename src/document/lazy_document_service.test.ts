import { describe, expect, it } from 'vitest';

import { fakeDocument } from '../testing/fake_services';
import type { DocumentService, PageImage } from './document_service';
import { createLazyDocumentService } from './lazy_document_service';

/** The component behind the lazy one: records what reaches it. */
function recordingService(calls: string[]): DocumentService {
  return {
    openDocument: async (url) => {
      calls.push(`open ${url}`);
      return fakeDocument(4);
    },
    renderPage: async (_document, page) => {
      calls.push(`render ${page}`);
      return {} as PageImage;
    },
    pageText: async (_document, page) => {
      calls.push(`text ${page}`);
      return '';
    },
    warmUp: () => calls.push('warm up'),
  };
}

function setUp(loads: (() => Promise<DocumentService>)[]) {
  const log: string[] = [];
  let loaded = 0;
  const service = createLazyDocumentService(
    {},
    () => loads[Math.min(loaded++, loads.length - 1)](),
    (line) => log.push(line),
  );
  return { service, log, loads: () => loaded };
}

describe('createLazyDocumentService', () => {
  it('loads the component once, at the warm-up, and hands every call on to it', async () => {
    const calls: string[] = [];
    const t = setUp([async () => recordingService(calls)]);
    t.service.warmUp?.();
    const document = await t.service.openDocument('a.pdf');
    await t.service.renderPage(document, 2);
    expect(calls).toEqual(['warm up', 'open a.pdf', 'render 2']);
    expect(t.loads()).toBe(1);
  });

  it('fails the call whose load failed, logs a failed warm-up, and loads again next time', async () => {
    const calls: string[] = [];
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const t = setUp([offline, async () => recordingService(calls)]);
    // The open made during the warm-up's load waits for that load, and fails with it.
    t.service.warmUp?.();
    await expect(t.service.openDocument('a.pdf')).rejects.toThrow('Failed to fetch');
    expect(t.log).toEqual(['Document component prefetch failed: Failed to fetch dynamically imported module']);
    expect((await t.service.openDocument('a.pdf')).pageCount).toBe(4);
    expect(t.loads()).toBe(2);
  });
});
