/**
 * Reads a PDF's classic cross-reference table from the file's tail, the way pdf.js reads it, so
 * that the objects pdf.js is about to ask for can be fetched before it asks. Only a plain table
 * (one or more `xref` sections chained by `/Prev`) is read: a cross-reference stream, or a trailer
 * with `/XRefStm`, keeps its offsets in compressed bytes, and where the objects sit in object
 * streams there is nothing small to fetch apart. So do a startxref or a section that pdf.js could
 * not read either: it rebuilds the table from the whole file then, and a guess would only cost bytes.
 */

/**
 * Bytes `begin` to `end` (exclusive) of the file, or the first of them; fails when they cannot be
 * had.
 */
export type ReadRange = (begin: number, end: number) => Promise<Uint8Array>;

export interface XrefSource {
  readonly length: number;
  /** The file's last bytes, up to its end. */
  readonly tail: Uint8Array;
  readonly read: ReadRange;
  /** No one read is longer than this, whatever the table claims. */
  readonly maxReadBytes: number;
}

/** Where the file's objects begin, as its tables say. */
export interface XrefLayout {
  /** The offset of each object in use, by number; a later section's entry wins, as in pdf.js. */
  readonly objects: ReadonlyMap<number, number>;
  /** Where each section begins: the end of whatever object lies before it. */
  readonly sections: readonly number[];
}

/** Room past a section's entries for its trailer, which may carry an `/ID` and more. */
const TRAILER_ROOM = 2048;
/** An entry is 20 bytes as written; writers that pad or trim differ by a byte or two. */
const ENTRY_BYTES = 20;
/** A longer chain of updates than any writer makes is a loop in disguise. */
const MAX_SECTIONS = 64;
/** The last `startxref` of the file names its newest section, as pdf.js reads it. */
const STARTXREF = 'startxref';

/** The file's object offsets, or undefined where the table is not a plain one or cannot be read. */
export async function readXrefTable(source: XrefSource): Promise<XrefLayout | undefined> {
  const tailBegin = source.length - source.tail.length;
  const first = startXref(source.tail);
  if (first === undefined || first >= source.length) return undefined;
  const entries = new Map<number, number | null>();
  const sections: number[] = [];
  const queue = [first];
  let entryLimit = Infinity;
  try {
    while (queue.length > 0 && sections.length < MAX_SECTIONS) {
      const at = queue.shift()!;
      if (sections.includes(at)) continue;
      const { base, bytes } = await sectionBytes(source, at, tailBegin, sections.length === 0, entryLimit);
      const section = parseSection(bytes, at - base);
      if (section === undefined || section.trailer.xrefStm !== undefined) return undefined;
      // The newest section's entry for an object wins, a free one included.
      for (const [number, offset] of section.entries) if (!entries.has(number)) entries.set(number, offset);
      sections.push(at);
      if (section.trailer.size !== undefined) entryLimit = Math.min(entryLimit, section.trailer.size);
      if (section.trailer.prev !== undefined) queue.push(section.trailer.prev);
    }
  } catch {
    return undefined;
  }
  if (queue.some((at) => !sections.includes(at))) return undefined;
  const objects = new Map<number, number>();
  for (const [number, offset] of entries) if (offset) objects.set(number, offset);
  return { objects, sections };
}

/** The offset `startxref` names in the tail, read as pdf.js reads it. */
function startXref(tail: Uint8Array): number | undefined {
  const text = latin1(tail);
  const at = text.lastIndexOf(STARTXREF);
  if (at < 0) return undefined;
  const digits = /^[\0\t\n\f\r ]*(\d+)/.exec(text.slice(at + STARTXREF.length));
  return digits ? Number(digits[1]) : undefined;
}

/**
 * The bytes of the section at `at`, in one read where the tail does not hold it. The newest
 * section ends where the tail begins at the latest; an older one holds no more entries than the
 * newest trailer's `/Size`.
 */
async function sectionBytes(
  source: XrefSource,
  at: number,
  tailBegin: number,
  newest: boolean,
  entryLimit: number,
): Promise<{ base: number; bytes: Uint8Array }> {
  if (at >= tailBegin) return { base: tailBegin, bytes: source.tail };
  const wanted = newest ? tailBegin - at : entryLimit * ENTRY_BYTES + TRAILER_ROOM;
  const end = Math.min(at + Math.min(wanted, source.maxReadBytes), source.length);
  const read = await source.read(at, Math.min(end, tailBegin));
  // A short read (what the stream has brought) holds the section or it does not: nothing joins it.
  if (end <= tailBegin || read.length < tailBegin - at) return { base: at, bytes: read };
  const joined = new Uint8Array(read.length + source.tail.length);
  joined.set(read);
  joined.set(source.tail, read.length);
  return { base: at, bytes: joined };
}

interface Trailer {
  readonly prev?: number;
  readonly xrefStm?: number;
  readonly size?: number;
}

interface Section {
  readonly entries: [number: number, offset: number | null][];
  readonly trailer: Trailer;
}

/** The `xref` section at `at` in `bytes`, or undefined where there is none or it runs past them. */
function parseSection(bytes: Uint8Array, at: number): Section | undefined {
  const lexer = new Lexer(bytes, at);
  if (lexer.next() !== 'xref') return undefined;
  const entries: [number, number | null][] = [];
  for (;;) {
    const head = lexer.next();
    if (head === 'trailer') break;
    let first = integer(head);
    const count = integer(lexer.next());
    if (first === undefined || count === undefined) return undefined;
    for (let i = 0; i < count; i += 1) {
      const offset = integer(lexer.next());
      const generation = integer(lexer.next());
      const kind = lexer.next();
      if (offset === undefined || generation === undefined || (kind !== 'n' && kind !== 'f')) return undefined;
      // A table that numbers its free head object 1 is off by one throughout; pdf.js reads it from 0.
      if (i === 0 && kind === 'f' && first === 1) first = 0;
      entries.push([first + i, kind === 'n' ? offset : null]);
    }
  }
  const trailer = lexer.trailer();
  return trailer && { entries, trailer };
}

function integer(token: string | undefined): number | undefined {
  return token !== undefined && /^\d+$/.test(token) ? Number(token) : undefined;
}

const WHITESPACE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([...'()<>[]{}/%'].map((c) => c.charCodeAt(0)));

/** The few tokens of a table and its trailer; running past the bytes given throws nothing, it ends. */
class Lexer {
  constructor(
    private readonly bytes: Uint8Array,
    private at: number,
  ) {}

  /** The next keyword or number, or a delimiter as one character; undefined past the end. */
  next(): string | undefined {
    this.skipSpace();
    if (this.at >= this.bytes.length) return undefined;
    const start = this.at;
    const byte = this.bytes[this.at];
    if (DELIMITERS.has(byte)) {
      this.at += 1;
      // `<<` and `>>` are one token; a lone `<` opens a hex string.
      if ((byte === 0x3c || byte === 0x3e) && this.bytes[this.at] === byte) this.at += 1;
      return latin1(this.bytes.subarray(start, this.at));
    }
    while (this.at < this.bytes.length && !WHITESPACE.has(this.bytes[this.at]) && !DELIMITERS.has(this.bytes[this.at]))
      this.at += 1;
    return latin1(this.bytes.subarray(start, this.at));
  }

  /** The trailer's top-level `/Prev`, `/XRefStm` and `/Size`; undefined if it does not close. */
  trailer(): Trailer | undefined {
    if (this.next() !== '<<') return undefined;
    const found: Record<string, number> = {};
    let depth = 1;
    // The key whose value comes next, at the top level; a name after it is its value.
    let key: string | undefined;
    for (;;) {
      const token = this.next();
      if (token === undefined) return undefined;
      if (token === '(') this.skipString();
      else if (token === '<') this.skipTo(0x3e);
      else if (token === '<<' || token === '[') depth += 1;
      else if ((token === '>>' || token === ']') && --depth === 0) break;
      else if (token === '/') {
        const name = this.next();
        if (depth === 1) {
          key = key === undefined ? name : undefined;
          continue;
        }
      } else if (depth === 1 && key !== undefined) {
        const value = integer(token);
        if (value !== undefined && !(key in found)) found[key] = value;
      }
      if (depth === 1) key = undefined;
    }
    return { prev: found.Prev, xrefStm: found.XRefStm, size: found.Size };
  }

  private skipSpace(): void {
    while (this.at < this.bytes.length) {
      const byte = this.bytes[this.at];
      if (byte === 0x25) {
        while (this.at < this.bytes.length && this.bytes[this.at] !== 0x0a && this.bytes[this.at] !== 0x0d)
          this.at += 1;
      } else if (WHITESPACE.has(byte)) {
        this.at += 1;
      } else {
        return;
      }
    }
  }

  /** Past a literal string's closing parenthesis, nested ones and escapes counted. */
  private skipString(): void {
    let depth = 1;
    while (depth > 0 && this.at < this.bytes.length) {
      const byte = this.bytes[this.at++];
      if (byte === 0x5c) this.at += 1;
      else if (byte === 0x28) depth += 1;
      else if (byte === 0x29) depth -= 1;
    }
  }

  private skipTo(byte: number): void {
    while (this.at < this.bytes.length && this.bytes[this.at++] !== byte);
  }
}

function latin1(bytes: Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
}
