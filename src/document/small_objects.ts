import type { ByteRange } from './download_bytes';
import type { XrefLayout } from './xref_table';

export interface SmallObjectOptions {
  readonly length: number;
  /** An object longer than this (an image, a font) is left to whoever needs it. */
  readonly maxObjectBytes: number;
  /** Spans are widened to whole pieces of this size, the pieces the reader asks for. */
  readonly alignBytes: number;
  /** No one span is longer than this. */
  readonly maxSpanBytes: number;
  /** The spans together stay within this. */
  readonly budgetBytes: number;
  /** Whether an object's span is worth fetching apart (not brought already, nor about to be). */
  readonly wanted: (span: ByteRange) => boolean;
}

/**
 * An offset a writer got a few bytes wrong still lands in the span: it begins this much earlier.
 * pdf.js itself reads from the offset on, skipping white space, so this costs a byte or two.
 */
const OFFSET_SLACK = 16;

/**
 * The spans of the file that hold its small objects (page dictionaries, content streams, the page
 * list), in file order, each widened to whole pieces and joined with its neighbours up to
 * `maxSpanBytes`. An object ends where the next object or table section begins. Taken from the
 * front until the budget is spent: a span that would pass it is left out, and so is every later one.
 */
export function smallObjectSpans(layout: XrefLayout, options: SmallObjectOptions): ByteRange[] {
  const starts = new Set(layout.objects.values());
  const bounds = [...new Set([...starts, ...layout.sections, options.length])]
    .filter((at) => at <= options.length)
    .sort((a, b) => a - b);
  const spans: { begin: number; end: number }[] = [];
  for (let i = 0; i + 1 < bounds.length; i += 1) {
    const [begin, end] = [bounds[i], bounds[i + 1]];
    if (!starts.has(begin) || end - begin > options.maxObjectBytes) continue;
    const span = {
      begin: Math.max(0, floorTo(begin - OFFSET_SLACK, options.alignBytes)),
      end: Math.min(options.length, ceilTo(end, options.alignBytes)),
    };
    if (!options.wanted(span)) continue;
    const last = spans.at(-1);
    if (last && span.begin <= last.end && span.end - last.begin <= options.maxSpanBytes) last.end = span.end;
    // A span that meets a full one begins where it ends: no byte is fetched twice.
    else if (last && span.begin < last.end) spans.push({ begin: last.end, end: span.end });
    else spans.push(span);
  }
  const taken: ByteRange[] = [];
  let spent = 0;
  for (const span of spans) {
    spent += span.end - span.begin;
    if (spent > options.budgetBytes) break;
    taken.push(span);
  }
  return taken;
}

function floorTo(value: number, step: number): number {
  return Math.floor(value / step) * step;
}

function ceilTo(value: number, step: number): number {
  return Math.ceil(value / step) * step;
}
