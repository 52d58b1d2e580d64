// Types for make-sample-bucket.mjs, so TypeScript tests and scripts can import it.

export interface PaperOptions {
  /** e.g. "Physics Paper 2 (June 2023)": subject, paper label, subtitle and session are read from it. */
  title: string;
  /** Exact page count, 1 or more; page 1 is the cover. Default 8. */
  pages?: number;
  /** Board name printed on the paper. Default "Northfield Examinations". */
  board?: string;
  /** Overrides the subject read from the title; it picks the questions. */
  subject?: string;
  /** Overrides the session read from the title, e.g. "November 2022". */
  session?: string;
  /** e.g. "1 hour 30 minutes"; by default it follows the page count. */
  duration?: string;
  /** Varies the numbers in the questions between papers with equal titles. */
  seed?: string;
  /** Pads the file to at least this many bytes with a scanned photograph (needs pages >= 2). */
  minBytes?: number;
}

export interface PaperBytes {
  bytes: Uint8Array;
  pages: number;
  questions: number;
  marks: number;
  tables: number;
  figures: number;
}

export interface WrittenPaper {
  path: string;
  pages: number;
  /** File size in bytes. */
  bytes: number;
}

export interface SampleBucketResult {
  outDir: string;
  /** False when the folder already held the complete current set and nothing was written. */
  generated: boolean;
  /** Paths of the set relative to outDir, "/"-separated. */
  files: string[];
  boards: number;
  papers: number;
  /** Pages and bytes written by this run (0 when nothing was written). */
  pages: number;
  bytes: number;
  ms: number;
  /** The one line the command prints. */
  summary: string;
}

export interface SampleBoard {
  folder: string;
  name: string;
  papers: [title: string, pages: number][];
  archive?: { folder: string; papers: [title: string, pages: number][] };
}

export const SAMPLE_BUCKET_VERSION: number;
export const DEFAULT_SAMPLE_BUCKET: string;
export const SAMPLE_BOARDS: SampleBoard[];
export const FIXED_DATE: Date;

export function makeSampleBucket(outDir?: string, options?: { force?: boolean }): Promise<SampleBucketResult>;
export function writePaper(path: string, options: PaperOptions): Promise<WrittenPaper>;
export function makePaperBytes(options: PaperOptions): Promise<PaperBytes>;
