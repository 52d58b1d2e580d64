import { PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import { startDownload } from './download';
import { TAIL_BYTES } from './objects_ahead';
import { RANGE_CHUNK_BYTES as PIECE } from './streamed_file';
import { readXrefTable } from './xref_table';

/** A scan without object streams: each page a dictionary and contents between two images. */
async function flatScan(pages: number, objectStreams = false): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let n = 0; n < pages; n += 1) {
    const page = doc.addPage([595, 842]);
    const image = doc.context.register(
      doc.context.stream(new Uint8Array(40_000).fill(n), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: 200,
        Height: 200,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    );
    page.node.setXObject(PDFName.of('Scan'), image);
  }
  return doc.save({ useObjectStreams: objectStreams });
}

/**
 * Serves `file` as the storage service does: a stream that sends its first 4 KB and then waits,
 * and ranges answered at once; every range asked is noted, in order.
 */
function server(file: Uint8Array) {
  const ranges: [number, number][] = [];
  const headers = { etag: '"1"', 'accept-ranges': 'bytes' };
  const fetchFile = (_: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    if (!range) {
      const body = new ReadableStream({ start: (c) => c.enqueue(file.slice(0, 4096)) });
      return Promise.resolve(new Response(body, { headers: { ...headers, 'content-length': String(file.length) } }));
    }
    const [begin, last] = /bytes=(\d+)-(\d+)/.exec(range)!.slice(1).map(Number);
    ranges.push([begin, last + 1]);
    return Promise.resolve(
      new Response(file.slice(begin, last + 1), {
        status: 206,
        headers: { ...headers, 'content-range': `bytes ${begin}-${last}/${file.length}` },
      }),
    );
  };
  return { ranges, fetchFile };
}

/** pdf.js's first ask: the last of its pieces, counted from the file's start. */
const lastPiece = (file: Uint8Array): [number, number] => [Math.floor((file.length - 1) / PIECE) * PIECE, file.length];
/** The tail fetched ahead, widened to whole pieces. */
const tailOf = (file: Uint8Array): [number, number] => [
  Math.floor((file.length - TAIL_BYTES) / PIECE) * PIECE,
  file.length,
];

/** Attaches a reader, asks for `asks` one after another, and resolves once each is answered. */
async function askInTurn(
  file: Uint8Array,
  fetchFile: ReturnType<typeof server>['fetchFile'],
  asks: [number, number][],
) {
  const download = await startDownload('https://storage.test/paper.pdf', fetchFile);
  let answered: ((begin: number) => void) | undefined;
  const reader = download.attach({
    data() {},
    done() {},
    range: (begin, chunk) => {
      expect(chunk).toEqual(file.slice(begin, begin + chunk.length));
      answered?.(begin);
    },
    failed: (error) => {
      throw error;
    },
  });
  for (const [begin, end] of asks) {
    await new Promise<void>((resolve) => {
      answered = (at) => at === begin && resolve();
      reader.requestRange(begin, end);
    });
  }
  download.abort(new Error('done'));
}

describe('fetching page objects ahead', () => {
  it('fetches the tail, then every small object in one wave; pdf.js asks are answered from them', async () => {
    const file = await flatScan(20);
    const { ranges, fetchFile } = server(file);
    const layout = (await readXrefTable({
      length: file.length,
      tail: file.slice(-8192),
      read: () => Promise.reject(new Error('in the tail')),
      maxReadBytes: 65_536,
    }))!;
    // What pdf.js asks before page 1 in a flat file: the last piece, then every page's dictionary.
    const pageDicts = [...layout.objects.values()]
      .filter((at) => /\/Type\s*\/Page\b(?!s)/.test(new TextDecoder().decode(file.subarray(at, at + 60))))
      .map((at) => [Math.floor(at / PIECE) * PIECE, Math.floor(at / PIECE) * PIECE + PIECE] as [number, number]);
    expect(pageDicts).toHaveLength(20);
    // Pages 1 and 2 lie within the stream's lead of 64 KB: the stream is about to bring them.
    const ahead = pageDicts.slice(2);
    await askInTurn(file, fetchFile, [lastPiece(file), ...ahead]);
    const [tail, ...objects] = ranges;
    expect(tail).toEqual(tailOf(file));
    expect(objects).toHaveLength(18);
    expect(objects.every(([begin, end]) => end - begin <= 2 * PIECE)).toBe(true);
  });

  it('costs the tail alone where the table is a stream', async () => {
    const file = await flatScan(20, true);
    const { ranges, fetchFile } = server(file);
    await askInTurn(file, fetchFile, [lastPiece(file)]);
    expect(ranges).toEqual([tailOf(file)]);
  });
});
