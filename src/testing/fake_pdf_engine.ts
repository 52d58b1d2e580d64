import { TAIL_BYTES } from '../document/objects_ahead';
import type { EngineDocument, EnginePage, PdfEngine } from '../document/pdf_engine';
import type { StreamedFile } from '../document/streamed_file';

/** The piece the fake engine asks for at a time: the tail a download fetches first, read in one. */
export const PIECE = TAIL_BYTES;

/**
 * Where the fake engine reads page `n` of a streamed file: a piece of its own, far enough apart that
 * a paper of ten pages is big enough for range requests to be worth their cost.
 */
export const pageOffset = (n: number) => n * 16 * PIECE;

/**
 * A file the fake engine reads as a PDF of `pages` pages; `flags` go into its header (and name its
 * version). Each page that fits has a mark at `pageOffset`, and the file's last piece one for its
 * page list, each naming the version: bytes of another version, or from another place, read wrong.
 */
export function pdfFile(pages: number, size = 1000, flags = ''): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(0x20);
  const text = new TextEncoder();
  bytes.set(text.encode(`%PDF-1.7 pages=${pages} ${flags}`));
  for (let n = 1; n <= pages && pageOffset(n) + 64 <= size; n += 1)
    bytes.set(text.encode(pageMark(n, flags)), pageOffset(n));
  if (size >= 2 * PIECE) bytes.set(text.encode(listMark(pages, flags)), size - PIECE);
  return bytes;
}

const pageMark = (n: number, flags: string) => `page ${n} of ${flags}|`;
const listMark = (pages: number, flags: string) => `page list ${pages} of ${flags}|`;

/** An error as pdf.js hands one over from its worker: a plain Error with pdf.js's name. */
export function pdfJsError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

function fakePage(): EnginePage {
  return {
    width: 595,
    height: 842,
    render: () => Promise.reject(new Error('not drawn in these tests')),
    cleanup() {},
    textRuns: async () => [],
  };
}

/**
 * Reads the page count from the file's header and, like pdf.js, takes the buffer away. A header
 * with "broken-pages" claims its pages but cannot read them, like a fuzzed page tree; one with
 * "broken-page=N" cannot read page N alone.
 */
export const fakeEngine: PdfEngine = {
  prefetch() {},
  openStream: (file) => openStreamLikePdfJs(file),
  async open(data) {
    const header = new TextDecoder().decode(data.subarray(0, 64));
    structuredClone(data, { transfer: [data.buffer] });
    const pages = /pages=(\d+)/.exec(header);
    if (!pages) throw new Error('Invalid PDF structure.');
    const brokenPage = Number(/broken-page=(\d+)/.exec(header)?.[1]);
    return {
      numPages: Number(pages[1]),
      getPage: async (n) => {
        if (header.includes('broken-pages') || n === brokenPage)
          throw pdfJsError('UnknownErrorException', 'End of file inside array.');
        return fakePage();
      },
      destroy: async () => {},
    } satisfies EngineDocument;
  },
};

/**
 * Opens a streamed file as pdf.js does: the header from the first bytes, then the end of the file
 * (where the page list is) by range, and each page's bytes by range when it is asked for. A range
 * that fails fails what waits for it; a later call asks for it again. Every byte it is handed, in
 * order or by range, must be the file's: two that differ at one place, a range of another length
 * than asked, or a mark of another page or version, fail what reads them as damaged.
 */
async function openStreamLikePdfJs(file: StreamedFile): Promise<EngineDocument> {
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  /** What has been handed over so far, in place; `known` marks the bytes that are. */
  const image = new Uint8Array(file.length);
  const known = new Uint8Array(file.length);
  let streamed = 0;
  let fault: Error | undefined;
  const put = (at: number, chunk: Uint8Array) => {
    if (at + chunk.length > file.length) fault ??= pdfJsError('FormatError', `bytes past the end at ${at}`);
    for (let i = 0; i < chunk.length && at + i < file.length; i += 1) {
      if (known[at + i] && image[at + i] !== chunk[i]) fault ??= pdfJsError('FormatError', `bytes differ at ${at + i}`);
      image[at + i] = chunk[i];
      known[at + i] = 1;
    }
  };
  const asked = new Map<number, number>();
  const reader = file.attach({
    data(chunk) {
      put(streamed, chunk);
      streamed += chunk.length;
    },
    done() {},
    range(begin, chunk) {
      if (asked.has(begin) && chunk.length !== asked.get(begin)) {
        fault ??= pdfJsError('FormatError', `range at ${begin} of ${chunk.length} bytes, not ${asked.get(begin)}`);
      }
      put(begin, chunk);
      waiting.get(begin)?.resolve();
    },
    failed(error) {
      for (const wait of waiting.values()) wait.reject(error);
    },
  });
  put(0, reader.initial);
  streamed = reader.initial.length;
  const has = (begin: number, end: number) => known.subarray(begin, end).every((byte) => byte === 1);
  const read = async (begin: number) => {
    const end = Math.min(begin + PIECE, file.length);
    if (!has(begin, end)) {
      await new Promise<void>((resolve, reject) => {
        waiting.set(begin, { resolve, reject });
        asked.set(begin, end - begin);
        reader.requestRange(begin, end);
      }).finally(() => waiting.delete(begin));
    }
    if (fault) throw fault;
    return new TextDecoder().decode(image.subarray(begin, begin + 64));
  };
  const header = new TextDecoder().decode(reader.initial.subarray(0, 64));
  const parsed = /pages=(\d+) ([^ ]*)/.exec(header);
  if (!parsed) throw new Error('Invalid PDF structure.');
  const pages = Number(parsed[1]);
  const flags = parsed[2];
  if (!(await read(file.length - PIECE)).startsWith(listMark(pages, flags))) {
    throw pdfJsError('InvalidPDFException', 'Invalid PDF structure.');
  }
  return {
    numPages: pages,
    async getPage(n) {
      reader.retryFailed();
      // A page past the end of a small file has nothing of its own to read.
      if (pageOffset(n) + 64 > file.length) return fakePage();
      const mark = await read(pageOffset(n));
      if (!mark.startsWith(pageMark(n, flags))) throw pdfJsError('FormatError', `page ${n} is not where it should be`);
      return fakePage();
    },
    destroy: async () => reader.detach(),
  };
}
