/**
 * The piece size of pdf.js's range requests. pdf.js's own 64 KB fetches a whole piece for each
 * page dictionary of 200 bytes that it reads before page 1 (checking the last page reads them
 * all); small pieces fetch little more than each object.
 */
export const RANGE_CHUNK_BYTES = 512;

/** A file of known size above this is read while it arrives; a smaller one once all of it is in. */
export const STREAMED_OPEN_MIN_BYTES = 131_072;

/** What a reader of a streamed file is given: the file in order, and answers to its range requests. */
export interface ByteSink {
  /** The next bytes of the file, straight after everything given before (and `initial`). */
  data(chunk: Uint8Array): void;
  /** Every byte of the file has now been given through `data`. */
  done(): void;
  /** The bytes from `begin` that a `requestRange` asked for. */
  range(begin: number, chunk: Uint8Array): void;
  /** A range asked for could not be fetched; the reader will not get it unless it retries. */
  failed(error: Error): void;
}

/** One reader's connection to a streamed file. */
export interface StreamedFileReader {
  /** The bytes that had arrived when the reader attached. */
  readonly initial: Uint8Array;
  /** Whether `initial` is the whole file. */
  readonly complete: boolean;
  /** Asks for bytes `begin` to `end` (exclusive), answered through the sink. */
  requestRange(begin: number, end: number): void;
  /** Asks again for every range of this reader that failed. */
  retryFailed(): void;
  detach(): void;
}

/** A file being streamed from its download address, which others can read while it arrives. */
export interface StreamedFile {
  readonly length: number;
  attach(sink: ByteSink): StreamedFileReader;
}
