// What pdf.js must read to show page 1 of a file saved without object streams, in bytes: the
// header, the catalogue and the page tree, every page's dictionary (pdf.js checks the last page
// before it opens a file), the objects page 1 draws from, and the table with its trailer. The
// yardstick of the page-1 figures: the bench's physical limit, and the browser test's byte bound.
import { PDFDocument } from 'pdf-lib';

import { readXrefTable } from '../src/document/xref_table.ts';

const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/** The references an object makes in its dictionary, a stream's data left out. */
function references(text: string): number[] {
  const dictionary = text.split(/\bstream\r?\n/)[0];
  return [...dictionary.matchAll(/(\d+)\s+(\d+)\s+R\b/g)].map((match) => Number(match[1]));
}

/** The bytes page 1 needs in `file`, read from a flat copy where the file has object streams. */
export async function pageOneNeeds(file: Uint8Array): Promise<number> {
  const layout = await readXrefTable({
    length: file.length,
    tail: file,
    read: () => Promise.reject(new Error('The whole file is the tail')),
    maxReadBytes: file.length,
  });
  if (!layout) {
    const flat = await (await PDFDocument.load(file, { updateMetadata: false })).save({ useObjectStreams: false });
    return pageOneNeeds(flat);
  }
  const tableAt = Math.min(...layout.sections);
  const bounds = [...new Set([...layout.objects.values(), ...layout.sections, file.length])].sort((a, b) => a - b);
  const span = (number: number) => {
    const begin = layout!.objects.get(number)!;
    return { begin, end: bounds[bounds.indexOf(begin) + 1] };
  };
  const text = (number: number) => {
    const { begin, end } = span(number);
    return latin1(file.subarray(begin, end));
  };
  const root = Number(/\/Root\s+(\d+)\s+\d+\s+R/.exec(latin1(file.subarray(tableAt)))![1]);
  const needed = new Set<number>([root]);
  // The page tree, every node and leaf of it.
  const pagesRoot = Number(/\/Pages\s+(\d+)\s+\d+\s+R/.exec(text(root))![1]);
  const leaves: number[] = [];
  const walk = (node: number) => {
    needed.add(node);
    const kids = /\/Kids\s*\[([^\]]*)\]/.exec(text(node));
    if (!kids) leaves.push(node);
    else for (const kid of references(`<<${kids[1]}>>`)) walk(kid);
  };
  walk(pagesRoot);
  // Page 1 and all it draws from; its /Parent is in already.
  const pending = [leaves[0]];
  while (pending.length > 0) {
    const number = pending.pop()!;
    for (const ref of references(text(number))) {
      if (!needed.has(ref) && layout.objects.has(ref)) {
        needed.add(ref);
        pending.push(ref);
      }
    }
  }
  const objects = [...needed].reduce((sum, number) => {
    const { begin, end } = span(number);
    return sum + end - begin;
  }, 0);
  return Math.min(...layout.objects.values()) + objects + file.length - tableAt;
}
