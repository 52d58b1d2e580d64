import type { ByteRange } from './download_bytes';
import { smallObjectSpans } from './small_objects';
import { readXrefTable } from './xref_table';

/**
 * The file's last bytes fetched first: pdf.js looks for `startxref` in the last kilobyte, and a
 * table of a few hundred objects lies within this.
 */
export const TAIL_BYTES = 8192;
/** An object longer than this (an image, a font) is fetched when pdf.js asks for it, if at all. */
const SMALL_OBJECT_BYTES = 4096;
/** No range fetched ahead is longer than this, whatever the table says. */
export const MAX_AHEAD_RANGE_BYTES = 65_536;

/** How objects ahead are fetched: by range, tied to the download's version, kept with its bytes. */
export interface AheadFetcher {
  readonly length: number;
  /** The pieces pdf.js asks for; every span fetched covers whole ones. */
  readonly pieceBytes: number;
  /** What fetching ahead may spend, the tail and the table included. */
  readonly budgetBytes: number;
  /** The bytes of `span`, from what is here or by one range; undefined where ranges have stopped. */
  fetch(span: ByteRange): Promise<Uint8Array | undefined>;
  /** How many bytes from the file's start are here, and some of them. */
  readonly inOrder: () => number;
  slice(begin: number, end: number): Uint8Array;
  /** Whether the span is worth a range: not here already, and not about to come by the stream. */
  wanted(span: ByteRange): boolean;
}

/**
 * Fetches the objects page 1 is about to need before pdf.js asks for them one after another: the
 * tail, the classic cross-reference table it names (every section, in one range each), and then
 * every small object the table lists, all at once. pdf.js checks the last page before it opens a
 * file, and in a file without object streams that reads every page's dictionary, each between two
 * page images: one round trip each, where fetched ahead they cost one for all. A file whose table
 * is a stream, or that cannot be read, costs the tail alone. Every byte comes from the download's
 * own version, so a guess that pdf.js does not use costs bytes, never a wrong page.
 */
export async function fetchObjectsAhead(fetcher: AheadFetcher): Promise<void> {
  const { length, pieceBytes } = fetcher;
  // pdf.js's pieces are counted from the file's start.
  const tailBegin = Math.max(0, Math.floor((length - TAIL_BYTES) / pieceBytes) * pieceBytes);
  const tail = await fetcher.fetch({ begin: tailBegin, end: length });
  if (!tail) return;
  let spent = tail.length;
  const layout = await readXrefTable({
    length,
    tail,
    maxReadBytes: MAX_AHEAD_RANGE_BYTES,
    read: async (begin, end) => {
      // A section the stream has reached (a linearized file's, at the front) is read from what
      // it brought: likely all of it, where a range would wait behind the stream.
      if (begin < fetcher.inOrder()) return fetcher.slice(begin, Math.min(end, fetcher.inOrder()));
      // Whole pieces, so that pdf.js's own asks for the table are answered from them.
      const first = Math.floor(begin / pieceBytes) * pieceBytes;
      const span = {
        begin: first,
        end: Math.min(length, Math.ceil(end / pieceBytes) * pieceBytes, first + MAX_AHEAD_RANGE_BYTES),
      };
      spent += span.end - span.begin;
      if (spent > fetcher.budgetBytes) throw new Error('The table would cost more than fetching ahead may');
      const bytes = await fetcher.fetch(span);
      if (!bytes) throw new Error('Ranges have stopped');
      return bytes.subarray(begin - span.begin, end - span.begin);
    },
  });
  if (!layout) return;
  const spans = smallObjectSpans(layout, {
    length,
    maxObjectBytes: SMALL_OBJECT_BYTES,
    alignBytes: pieceBytes,
    maxSpanBytes: MAX_AHEAD_RANGE_BYTES,
    budgetBytes: fetcher.budgetBytes - spent,
    wanted: (span) => span.end <= tailBegin && fetcher.wanted(span),
  });
  await Promise.all(spans.map((span) => fetcher.fetch(span)));
}
