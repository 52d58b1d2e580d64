import { describe, expect, it } from 'vitest';

import { readXrefTable } from './xref_table';

/** A file written piece by piece, each object's offset noted as it is placed. */
class FileWriter {
  text = '%PDF-1.7\n';
  readonly at = new Map<number, number>();

  object(number: number, body = '<< /Type /Page >>'): this {
    this.at.set(number, this.text.length);
    this.text += `${number} 0 obj\n${body}\nendobj\n`;
    return this;
  }

  /** Padding, like an image stream between the small objects. */
  filler(bytes: number): this {
    this.text += `% ${'x'.repeat(bytes)}\n`;
    return this;
  }

  /** Writes a section of `subsections` (first number, entries) and returns where it begins. */
  section(subsections: [number, (number | 'free')[]][], trailer: string, eol = '\r\n'): number {
    const start = this.text.length;
    this.text += 'xref\n';
    for (const [first, entries] of subsections) {
      this.text += `${first} ${entries.length}\n`;
      for (const entry of entries) {
        this.text +=
          entry === 'free'
            ? `0000000000 65535 f${eol}`
            : `${String(this.at.get(entry)).padStart(10, '0')} 00000 n${eol}`;
      }
    }
    this.text += `trailer\n${trailer}\n`;
    return start;
  }

  end(startxref: number): Uint8Array {
    this.text += `startxref\n${startxref}\n%%EOF\n`;
    return new TextEncoder().encode(this.text);
  }
}

/** A flat file of three objects and one section, with `eol` ending each entry. */
function flat(eol: string, shift = 0, trailer = '<< /Size 4 /Root 1 0 R >>') {
  const file = new FileWriter().object(1).object(2).filler(500).object(3);
  const start = file.section([[0, ['free', 1, 2, 3]]], trailer, eol);
  return { bytes: file.end(start + shift), at: file.at };
}

/** A file updated once: object 2 rewritten, object 3 freed, object 4 added, far from the tail. */
function updated(hybrid = false) {
  const file = new FileWriter().object(1).object(2).object(3);
  const first = file.section([[0, ['free', 1, 2, 3]]], '<< /Size 4 /Root 1 0 R >>');
  file.filler(4000).object(2, '<< /Type /Page /Rotate 90 >>').object(4);
  const xrefStm = hybrid ? ' /XRefStm 9' : '';
  const second = file.section(
    [
      [2, [2]],
      [3, ['free', 4]],
    ],
    `<< /Size 5 /Root 1 0 R /Prev ${first}${xrefStm} /Info << /Prev 7 >> /ID [<ab> <cd>] >>`,
  );
  return { bytes: file.end(second), at: file.at, first };
}

/** An xref stream, as a writer with object streams leaves it. */
function xrefStream() {
  const file = new FileWriter().object(1);
  const start = file.text.length;
  file.object(5, '<< /Type /XRef /Size 6 /W [1 2 1] /Length 0 >>\nstream\n\nendstream');
  return { bytes: file.end(start), at: file.at };
}

/** A linearized file: its newest section sits at the front, its older one at the end. */
function linearized() {
  const file = new FileWriter().object(9, '<< /Linearized 1 >>');
  const front = file.text.length;
  file.text += 'xref\n9 1\n0000000009 00000 n\r\ntrailer\n<< /Size 10 /Prev PREV       >>\n';
  file.object(1).filler(200_000).object(2);
  const main = file.section([[0, ['free', 1, 2]]], '<< /Size 10 /Root 1 0 R >>');
  file.text = file.text.replace('PREV       ', String(main).padEnd(11));
  return { bytes: file.end(front), at: file.at, front };
}

interface Case {
  readonly name: string;
  readonly file: { bytes: Uint8Array };
  readonly tailBytes: number;
  /** Object number to the object it should be found at, or undefined where the table is not read. */
  readonly objects: ((file: never) => Record<number, number>) | undefined;
  /** The reads it should make, as [begin, end] from the file's start. */
  readonly reads?: (file: never) => [number, number][];
}

const cases: Case[] = [
  ...['\r\n', ' \n', ' \r', '\n', '  '].map((eol) => ({
    name: `one section, entries ending ${JSON.stringify(eol)}`,
    file: flat(eol),
    tailBytes: 2048,
    objects: ({ at }: ReturnType<typeof flat>) => Object.fromEntries(at),
    reads: () => [],
  })),
  {
    name: 'startxref a few bytes before the keyword, on the line break',
    file: flat('\r\n', -1),
    tailBytes: 2048,
    objects: ({ at }: ReturnType<typeof flat>) => Object.fromEntries(at),
  },
  {
    name: 'startxref a few bytes into the keyword: pdf.js rebuilds the table, nothing is read',
    file: flat('\r\n', 2),
    tailBytes: 2048,
    objects: undefined,
    reads: () => [],
  },
  {
    name: 'subsections, and a free head numbered 1 read from 0',
    file: (() => {
      const file = new FileWriter().object(1).object(2).object(7).object(8);
      const start = file.section(
        [
          [1, ['free', 1, 2]],
          [7, [7, 8]],
        ],
        '<< /Size 9 >>',
      );
      return { bytes: file.end(start), at: file.at };
    })(),
    tailBytes: 4096,
    objects: ({ at }: { at: Map<number, number> }) => Object.fromEntries(at),
  },
  {
    name: 'a /Prev chain: the newer entry wins, a freed object is gone, the older section is one read',
    file: updated(),
    tailBytes: 400,
    objects: ({ at }: ReturnType<typeof updated>) => ({ 1: at.get(1)!, 2: at.get(2)!, 4: at.get(4)! }),
    reads: ({ first }: ReturnType<typeof updated>) => [[first, first + 5 * 20 + 2048]],
  },
  {
    name: 'a hybrid file with /XRefStm: its stream holds what the table lacks, nothing is read',
    file: updated(true),
    tailBytes: 400,
    objects: undefined,
    reads: () => [],
  },
  {
    name: 'an xref stream: nothing is read',
    file: xrefStream(),
    tailBytes: 4096,
    objects: undefined,
    reads: () => [],
  },
  {
    name: 'a linearized file: the front section is read within the cap, its /Prev from the tail',
    file: linearized(),
    tailBytes: 300,
    objects: ({ at }: ReturnType<typeof linearized>) => Object.fromEntries(at),
    reads: ({ front }: ReturnType<typeof linearized>) => [[front, front + 64 * 1024]],
  },
  {
    name: 'a /Prev that points at its own section ends the chain',
    file: (() => {
      const file = new FileWriter().object(1);
      const start = file.text.length;
      file.section([[0, ['free', 1]]], `<< /Size 2 /Prev ${start} >>`);
      return { bytes: file.end(start), at: file.at };
    })(),
    tailBytes: 4096,
    objects: ({ at }: { at: Map<number, number> }) => Object.fromEntries(at),
    reads: () => [],
  },
  {
    name: 'no startxref in the tail',
    file: { bytes: new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n') },
    tailBytes: 4096,
    objects: undefined,
  },
];

describe('readXrefTable', () => {
  it.each(cases)('$name', async ({ file, tailBytes, objects, reads }) => {
    const { bytes } = file;
    const made: [number, number][] = [];
    const layout = await readXrefTable({
      length: bytes.length,
      tail: bytes.slice(Math.max(0, bytes.length - tailBytes)),
      maxReadBytes: 64 * 1024,
      read: (begin, end) => {
        made.push([begin, end]);
        return Promise.resolve(bytes.slice(begin, end));
      },
    });
    const expected = objects?.(file as never);
    expect(layout && Object.fromEntries(layout.objects)).toEqual(expected);
    if (reads) expect(made).toEqual(reads(file as never));
    // Every offset found names the object pdf.js will look for there.
    for (const [number, offset] of layout?.objects ?? []) {
      expect(new TextDecoder().decode(bytes.subarray(offset, offset + 12))).toMatch(new RegExp(`^${number} 0 obj`));
    }
  });

  it('gives up when a read fails', async () => {
    const { bytes } = updated();
    const layout = await readXrefTable({
      length: bytes.length,
      tail: bytes.slice(-400),
      maxReadBytes: 64 * 1024,
      read: () => Promise.reject(new Error('offline')),
    });
    expect(layout).toBeUndefined();
  });
});
