import { md5 } from '@noble/hashes/legacy.js';

import { UNKNOWN_SIZE_MAX_BYTES } from './download_deadline';
import type { ByteSink } from './streamed_file';

/** Bytes received so far, and the file's size when the answer gave it. */
export type DownloadProgress = (loaded: number, total: number | undefined) => void;

/** Every PDF starts with this marker; readers accept it anywhere in the first 1024 bytes. */
const PDF_MARKER_WINDOW = 1024;
/** How long a finished download keeps its bytes for a reader that is about to attach. */
const LATE_READER_GRACE_MS = 10_000;

/** Bytes `begin` to `end` (exclusive) of the file. */
export interface ByteRange {
  readonly begin: number;
  readonly end: number;
}

export interface AttachedReader {
  readonly sink: ByteSink;
  readonly failedRanges: [number, number][];
  attached: boolean;
}

/** Bytes that readers asked for, and who asked. */
export interface PendingRange extends ByteRange {
  readonly readers: Set<AttachedReader>;
}

/** Attaching came after a finished download let its bytes go: the copy is in the cache by now. */
export class DownloadGone extends Error {
  constructor() {
    super('The download has ended and let its bytes go');
    this.name = 'DownloadGone';
  }
}

/**
 * The bytes of one download and who waits for them. The file is taken in order from its start
 * (`inOrder` bytes so far), by the stream or by pieces; runs of bytes that ranges brought further
 * on are kept in place until the bytes in order reach them. Every byte taken in order goes to the
 * checksum, to every attached reader and to the progress listeners, and answers the ranges that
 * wait for it. The bytes are not the value of a promise, since a document keeps its download and
 * would keep the whole file beside the engine's copy.
 */
export class DownloadBytes {
  /** Whether every byte came in: settles at the end or at the first failure. */
  readonly ended: Promise<boolean>;
  /** Settles once the bytes are let go: at a failure, or a while after the end. */
  readonly released: Promise<void>;
  private chunks: Uint8Array[] = [];
  private bytes: Uint8Array<ArrayBuffer> | undefined;
  private taken = 0;
  private readonly hash = md5.create();
  private digest: string | undefined;
  private failure: Error | undefined;
  private complete = false;
  /** Where the run of bytes held up to the end of the file begins; the stream stops there. */
  private tailFrom: number;
  /** Runs of bytes past `inOrder`, in place in `bytes`, not part of the tail. */
  private readonly held: [begin: number, end: number][] = [];
  private firstByteAt: number | undefined;
  private lastByteAt: number | undefined;
  private readonly readers = new Set<AttachedReader>();
  /** Ranges that the bytes in order are to answer. */
  private readonly waiting: PendingRange[] = [];
  private readonly progressListeners = new Set<DownloadProgress>();
  /** For bytes of unknown size: the most they may come to, and what says so. */
  private limit = { bytes: UNKNOWN_SIZE_MAX_BYTES, by: 'a paper of unknown size may have' };
  private settleEnded!: (complete: boolean) => void;
  private settleReleased!: () => void;

  /** `size` is the file's, when the answer told it; bytes of unknown size are only taken in order. */
  constructor(private announced: number | undefined) {
    this.tailFrom = announced ?? Infinity;
    if (announced !== undefined) this.bytes = new Uint8Array(announced);
    this.ended = new Promise((resolve) => (this.settleEnded = resolve));
    this.released = new Promise((resolve) => (this.settleReleased = resolve));
  }

  /** The file's size, when the answer told it. */
  get size(): number | undefined {
    return this.announced;
  }

  /**
   * The announced size was the encoded bytes' (the answer is gzip after all): the file's size is
   * unknown from here, and its bytes are only taken in order. Before any reader has attached.
   */
  forgetSize(): void {
    if (this.announced === undefined) return;
    if (this.bytes) this.chunks = [this.bytes.slice(0, this.taken)];
    this.bytes = undefined;
    this.announced = undefined;
    this.tailFrom = Infinity;
  }

  /** Whether `length` more bytes in order would go past the announced size. */
  wouldOverflow(length: number): boolean {
    return this.announced !== undefined && this.taken + length > this.announced;
  }

  /** The size readers see; only a download of known size can be read while it arrives. */
  get length(): number {
    return this.size ?? 0;
  }

  /** How many bytes from the start of the file are in. */
  get inOrder(): number {
    return this.taken;
  }

  get done(): boolean {
    return this.complete;
  }

  /** Why the download failed, once it has. */
  get failed(): Error | undefined {
    return this.failure;
  }

  /** Where the run of bytes held up to the end of the file begins; the file's length without one. */
  get heldTailFrom(): number {
    return this.tailFrom;
  }

  /** How long bytes have been coming in order; 0 before the first. */
  get inOrderForMs(): number {
    return this.firstByteAt === undefined ? 0 : Date.now() - this.firstByteAt;
  }

  /** How long since the last byte in order came; 0 before the first. */
  get quietForMs(): number {
    return this.lastByteAt === undefined ? 0 : Date.now() - this.lastByteAt;
  }

  /** The MD5 of the file, base64 as the storage service gives it, once all of it is in. */
  get md5Base64(): string | undefined {
    return this.digest;
  }

  /**
   * The whole file once it is in, until the bytes are let go; fails with the download's failure.
   * Shared: copy it before handing it to anything that takes it over.
   */
  async whole(): Promise<Uint8Array<ArrayBuffer>> {
    if (!(await this.ended)) throw this.failure ?? new Error('Download ended');
    if (!this.bytes) throw new DownloadGone();
    return this.bytes;
  }

  /** The first bytes, where a PDF has its marker. */
  head(): Uint8Array {
    if (this.bytes) return this.bytes.subarray(0, Math.min(this.taken, PDF_MARKER_WINDOW));
    return joinChunks(this.chunks).subarray(0, PDF_MARKER_WINDOW);
  }

  /** Whether the head is all in: enough of it for a PDF's marker, or the whole of a smaller file. */
  get headIn(): boolean {
    return this.taken >= Math.min(PDF_MARKER_WINDOW, this.size ?? Infinity);
  }

  /** Told the bytes in order so far, now and at each chunk; returns how to stop. */
  watchProgress(listener: DownloadProgress): () => void {
    if (this.taken > 0) listener(this.taken, this.size);
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** A new reader: handed the bytes in order so far, then each next chunk, and the end. */
  attach(sink: ByteSink): { reader: AttachedReader; initial: Uint8Array; complete: boolean } {
    if (this.complete && !this.bytes) throw new DownloadGone();
    const reader: AttachedReader = { sink, failedRanges: [], attached: true };
    this.readers.add(reader);
    const initial = this.bytes ? this.bytes.slice(0, this.taken) : new Uint8Array(0);
    return { reader, initial, complete: this.complete };
  }

  detach(reader: AttachedReader): void {
    reader.attached = false;
    this.readers.delete(reader);
  }

  /** Whether bytes `begin` to `end` are here: in order, in the held tail, or in a run that a range brought. */
  holds(begin: number, end: number): boolean {
    return (
      this.bytes !== undefined &&
      (this.taken >= end || begin >= this.tailFrom || this.held.some(([from, to]) => from <= begin && to >= end))
    );
  }

  slice(begin: number, end: number): Uint8Array {
    return this.bytes!.slice(begin, end);
  }

  /** Whether the bytes can still change: neither complete nor failed, and of known size. */
  get open(): boolean {
    return this.bytes !== undefined && !this.complete && !this.failure;
  }

  /** The runs of bytes held past `inOrder`, the tail excepted. */
  get heldRuns(): readonly (readonly [number, number])[] {
    return this.held;
  }

  /** Takes the stream's next bytes as the file's; bytes past the held tail are in place already. */
  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.firstByteAt ??= Date.now();
    if (this.bytes) {
      const room = this.bytes.length - this.taken;
      if (chunk.length > room) throw new Error(`Download longer than the ${this.bytes.length} bytes it announced`);
      chunk = chunk.subarray(0, Math.min(chunk.length, this.tailFrom - this.taken));
      this.bytes.set(chunk, this.taken);
    } else {
      if (this.taken + chunk.length > this.limit.bytes)
        throw new Error(`Download longer than the ${this.limit.bytes} bytes ${this.limit.by}`);
      this.chunks.push(chunk);
    }
    this.deliver(chunk);
  }

  /** Bytes of unknown size may come to `bytes` at most, as `by` says. */
  limitTo(bytes: number, by: string): void {
    this.limit = { bytes, by };
  }

  /** Takes the tail that ranges brought as the file's: the bytes in order have reached it. */
  takeHeldTail(): void {
    const tail = this.bytes!.slice(this.tailFrom);
    if (tail.length === 0) return;
    this.firstByteAt ??= Date.now();
    this.deliver(tail);
  }

  /** Puts bytes from `begin` in place (a piece of the file in order, or not yet). */
  place(begin: number, chunk: Uint8Array): void {
    this.bytes!.set(chunk, begin);
  }

  /** Keeps bytes a range brought away from the bytes in order, so nothing fetches them again. */
  hold(begin: number, chunk: Uint8Array): void {
    if (!this.open) return;
    this.bytes!.set(chunk, begin);
    this.held.push([begin, begin + chunk.length]);
    this.advanceTo(this.taken);
  }

  /**
   * Keeps bytes fetched ahead of any reader while the stream runs: a run that reaches the held
   * tail (or the file's end) joins it, for the stream to stop at; any other is kept apart, and
   * the stream brings it again unless it is handed over to pieces first.
   */
  keepAhead(begin: number, chunk: Uint8Array): void {
    if (!this.open) return;
    const end = begin + chunk.length;
    if (end >= this.tailFrom && begin < this.tailFrom && begin >= this.taken) {
      this.holdTail(begin, chunk);
      return;
    }
    this.bytes!.set(chunk, begin);
    this.held.push([begin, end]);
  }

  /** Keeps a range that reaches the file's end, or the tail held so far, for the stream to stop at. */
  holdTail(begin: number, chunk: Uint8Array): void {
    if (!this.open) return;
    const end = begin + chunk.length;
    if (end < this.tailFrom || begin >= this.tailFrom || begin < this.taken) return;
    this.bytes!.set(chunk, begin);
    this.tailFrom = begin;
  }

  /**
   * The held tail becomes a run like any other: bytes in order come on up to it by pieces, from
   * past any run kept ahead that the stream had reached.
   */
  tailToRuns(): void {
    if (this.tailFrom < this.length) this.held.push([this.tailFrom, this.length]);
    this.tailFrom = this.length;
    this.advanceTo(this.taken);
  }

  /** Takes the bytes in place up to `end`, and any run held straight after them, as the file's. */
  advanceTo(end: number): void {
    if (end > this.taken) this.deliver(this.bytes!.subarray(this.taken, end));
    for (let i = 0; i < this.held.length;) {
      const [from, to] = this.held[i];
      if (from > this.taken) {
        i += 1;
        continue;
      }
      this.held.splice(i, 1);
      if (to > this.taken) this.deliver(this.bytes!.subarray(this.taken, to));
      i = 0;
    }
    if (this.taken === this.length) this.finish();
  }

  /** The range waits for the bytes in order; at once failed when they will not come. */
  waitFor(reader: AttachedReader, begin: number, end: number): void {
    const range: PendingRange = { begin, end, readers: new Set([reader]) };
    if (this.failure) this.failRange(range, this.failure);
    else this.waiting.push(range);
  }

  /** The ranges waiting for the bytes in order, which wait no more: something else is to bring them. */
  takeWaiting(): PendingRange[] {
    return this.waiting.splice(0);
  }

  /** Whether a reader waits for bytes in order. */
  get anyWaiting(): boolean {
    return this.waiting.length > 0;
  }

  answer(range: PendingRange, chunk: Uint8Array): void {
    for (const reader of range.readers) if (reader.attached) reader.sink.range(range.begin, chunk);
  }

  failRange(range: PendingRange, error: Error): void {
    for (const reader of range.readers) {
      if (!reader.attached) continue;
      reader.failedRanges.push([range.begin, range.end]);
      reader.sink.failed(error);
    }
  }

  /** Every byte is in. */
  finish(): void {
    this.bytes ??= joinChunks(this.chunks);
    this.chunks = [];
    this.digest = base64(this.hash.digest());
    this.complete = true;
    for (const reader of this.readers) reader.sink.done();
    this.settleEnded(true);
    // Every reader has the whole file now, and the copy is the cache's to keep: ours goes once an
    // open that took this download just before it ended has had time to attach.
    setTimeout(() => {
      this.bytes = undefined;
      this.settleReleased();
    }, LATE_READER_GRACE_MS);
  }

  /** The rest of the file will not come; ranges waiting for it are told. */
  fail(error: Error): void {
    if (this.complete || this.failure) return;
    this.failure = error;
    this.chunks = [];
    this.settleEnded(false);
    this.settleReleased();
    for (const pending of this.waiting.splice(0)) this.failRange(pending, error);
  }

  /** Passes the file's next bytes, in place already, on to the checksum and every reader. */
  private deliver(chunk: Uint8Array): void {
    this.lastByteAt = Date.now();
    this.hash.update(chunk);
    this.taken += chunk.length;
    for (const reader of this.readers) reader.sink.data(chunk);
    for (const listener of this.progressListeners) listener(this.taken, this.size);
    this.answerWaiting();
  }

  private answerWaiting(): void {
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
      const range = this.waiting[i];
      if (range.end > this.taken) continue;
      this.waiting.splice(i, 1);
      this.answer(range, this.bytes!.slice(range.begin, range.end));
    }
  }
}

export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
