// Building blocks of a question: each item can say how tall it is at a width, then draw
// itself below a top edge. The page flow (paper.ts) uses the heights to paginate.
import type { PDFPage } from 'pdf-lib';

import { DIAGRAMS } from './diagrams.ts';
import type { Random } from './random.ts';
import { type FontFamily, GREY, INK, RULE, SHADE, type Typesetter } from './text.ts';

/** A rectangle in page points; y is its bottom edge. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Where a scanned photograph goes once its pixels are made. */
export interface PhotoPlace {
  readonly page: PDFPage;
  readonly box: Box;
}

export interface DrawContext {
  readonly page: PDFPage;
  readonly ts: Typesetter;
  /** Photograph places found while drawing. */
  readonly photos: PhotoPlace[];
}

/** One block of a question: its height at a width, and how it draws itself below a top edge. */
export interface Item {
  readonly marks?: number;
  readonly tables?: number;
  readonly figures?: number;
  height(ts: Typesetter, width: number): number;
  draw(context: DrawContext, x: number, top: number, width: number): void;
}

/** A question of a bank: fresh numbers from the paper's random source each time it is asked. */
export type Question = (random: Random) => Item[];

export const BODY = 11;
const lead = (size: number) => size * 1.4;
const LABEL_WIDTH = 26;
const MARKS_COLUMN = 62;
const ANSWER_LINE_GAP = 24;

/** A paragraph of wrapped text. */
export function para(
  text: string,
  {
    size = BODY,
    family = 'sans',
    italic = false,
    bold = false,
    after = 8,
  }: { size?: number; family?: FontFamily; italic?: boolean; bold?: boolean; after?: number } = {},
): Item {
  const style = { size, family, italic, bold };
  return {
    height: (ts, width) => ts.lines(text, width, style).length * lead(size) + after,
    draw({ page, ts }, x, top, width) {
      ts.lines(text, width, style).forEach((line, i) => ts.drawLine(page, line, x, top - size - i * lead(size), style));
    },
  };
}

const marksText = (marks: number) => `[${marks} mark${marks === 1 ? '' : 's'}]`;

/**
 * A marked part such as "(a) Solve ... [3 marks]" followed by its answer area: `space` points
 * of blank working, `lines` ruled lines, and an answer line when `answer` (the text before
 * it, may be empty) or `unit` (the text after it) is given.
 */
export function part(
  label: string,
  text: string,
  {
    marks,
    lines = 0,
    space = 0,
    answer,
    unit,
  }: { marks?: number; lines?: number; space?: number; answer?: string; unit?: string } = {},
): Item {
  const textWidth = (width: number) => width - LABEL_WIDTH - MARKS_COLUMN;
  const answerLine = answer !== undefined || unit !== undefined;
  const answerHeight = space + lines * ANSWER_LINE_GAP + (answerLine ? 30 : 0);
  return {
    marks,
    height: (ts, width) => ts.lines(text, textWidth(width)).length * lead(BODY) + answerHeight + 12,
    draw({ page, ts }, x, top, width) {
      const wrapped = ts.lines(text, textWidth(width));
      if (label) ts.text(page, label, x, top - BODY, { bold: true });
      wrapped.forEach((line, i) => ts.drawLine(page, line, x + LABEL_WIDTH, top - BODY - i * lead(BODY)));
      const lastBaseline = top - BODY - (wrapped.length - 1) * lead(BODY);
      if (marks) ts.text(page, marksText(marks), x + width, lastBaseline, { bold: true, size: 10, align: 'right' });
      let y = lastBaseline - 6 - space;
      for (let i = 0; i < lines; i++) {
        y -= ANSWER_LINE_GAP;
        page.drawLine({ start: { x: x + LABEL_WIDTH, y }, end: { x: x + width, y }, thickness: 0.5, color: RULE });
      }
      if (answerLine) {
        y -= 26;
        const lineEnd = x + width - (unit ? ts.width(unit) + 5 : 0);
        const lineStart = lineEnd - 150;
        if (answer) ts.text(page, answer, lineStart - 5, y + 2, { align: 'right' });
        if (unit) ts.text(page, unit, lineEnd + 5, y + 2);
        page.drawLine({
          start: { x: lineStart, y },
          end: { x: lineEnd, y },
          thickness: 0.8,
          color: INK,
          dashArray: [1, 2.5],
        });
      }
    },
  };
}

/** A multiple-choice list, lettered A, B, C..., with a tick box per option. */
export function choices(options: readonly string[], { marks = 1 }: { marks?: number } = {}): Item {
  const row = 22;
  return {
    marks,
    height: () => 22 + options.length * row + 6,
    draw({ page, ts }, x, top, width) {
      ts.text(page, 'Tick **one** box.', x + LABEL_WIDTH, top - BODY, { italic: true });
      ts.text(page, marksText(marks), x + width, top - BODY, { bold: true, size: 10, align: 'right' });
      options.forEach((option, i) => {
        const baseline = top - 22 - (i + 1) * row + 7;
        ts.text(page, String.fromCharCode(65 + i), x + LABEL_WIDTH + 10, baseline, { bold: true });
        ts.text(page, option, x + LABEL_WIDTH + 32, baseline);
        page.drawRectangle({
          x: x + width - MARKS_COLUMN - 10,
          y: baseline - 4,
          width: 15,
          height: 15,
          borderColor: INK,
          borderWidth: 0.9,
        });
      });
    },
  };
}

/**
 * A ruled table. `columns` are header texts, `rows` arrays of cell texts ("" leaves a cell
 * for the candidate), `widths` optional column shares.
 */
export function table({
  columns,
  rows,
  widths,
  maxWidth = 440,
  size = 10,
}: {
  columns: readonly string[];
  rows: readonly (readonly (string | number)[])[];
  widths?: readonly number[];
  maxWidth?: number;
  size?: number;
}): Item {
  const shares = widths ?? columns.map(() => 1);
  const total = shares.reduce((a, b) => a + b, 0);
  const layout = (ts: Typesetter, width: number) => {
    const tableWidth = Math.min(width - LABEL_WIDTH, maxWidth);
    const cellWidths = shares.map((s) => (tableWidth * s) / total);
    const rowLines = [columns, ...rows].map((cells, r) =>
      cells.map((cell, c) => ts.lines(String(cell), cellWidths[c] - 10, { size, bold: r === 0 })),
    );
    const rowHeights = rowLines.map((cells) => Math.max(1, ...cells.map((l) => l.length)) * lead(size) + 9);
    return { cellWidths, rowLines, rowHeights };
  };
  return {
    tables: 1,
    height: (ts, width) => layout(ts, width).rowHeights.reduce((a, b) => a + b, 0) + 14,
    draw({ page, ts }, x, top, width) {
      const { cellWidths, rowLines, rowHeights } = layout(ts, width);
      const left = x + LABEL_WIDTH;
      let y = top;
      rowLines.forEach((cells, r) => {
        const h = rowHeights[r];
        let cx = left;
        cells.forEach((lines, c) => {
          page.drawRectangle({
            x: cx,
            y: y - h,
            width: cellWidths[c],
            height: h,
            color: r === 0 ? SHADE : undefined,
            borderColor: INK,
            borderWidth: 0.7,
          });
          lines.forEach((line, k) => {
            const textTop = y - (h - lines.length * lead(size)) / 2;
            ts.drawLine(page, line, cx + (cellWidths[c] - line.width) / 2, textTop - size + 1 - k * lead(size), {
              size,
            });
          });
          cx += cellWidths[c];
        });
        y -= h;
      });
    },
  };
}

/** A vector figure from diagrams.ts, with an optional caption under it. */
export function figure<K extends keyof typeof DIAGRAMS>(
  kind: K,
  options: Parameters<(typeof DIAGRAMS)[K]>[3],
  { height = 200, width = 380, caption }: { height?: number; width?: number; caption?: string } = {},
): Item {
  return {
    figures: 1,
    height: () => height + (caption ? 16 : 0) + 10,
    draw({ page, ts }, x, top, available) {
      const w = Math.min(width, available - LABEL_WIDTH);
      const box = { x: x + LABEL_WIDTH + (available - LABEL_WIDTH - w) / 2, y: top - height, w, h: height };
      (DIAGRAMS[kind] as (page: PDFPage, ts: Typesetter, box: Box, options: unknown) => void)(page, ts, box, options);
      if (caption)
        ts.text(page, caption, box.x + w / 2, box.y - 12, { size: 9, italic: true, align: 'center', color: GREY });
    },
  };
}

/** A printed source or reading passage, boxed, with line numbers every fifth line. */
export function extract({
  heading,
  text,
  family = 'serif',
  size = 11.5,
}: {
  heading?: string;
  text: string;
  family?: FontFamily;
  size?: number;
}): Item {
  const pad = 12;
  const gutter = 26;
  const style = { size, family };
  const body = (ts: Typesetter, width: number) => ts.lines(text, width - LABEL_WIDTH - gutter - 2 * pad, style);
  const headingHeight = heading ? 20 : 0;
  return {
    height: (ts, width) => body(ts, width).length * lead(size) + headingHeight + 2 * pad + 12,
    draw({ page, ts }, x, top, width) {
      const lines = body(ts, width);
      const left = x + LABEL_WIDTH;
      const h = lines.length * lead(size) + headingHeight + 2 * pad;
      page.drawRectangle({
        x: left,
        y: top - h,
        width: width - LABEL_WIDTH,
        height: h,
        borderColor: RULE,
        borderWidth: 0.8,
      });
      if (heading) ts.text(page, heading, left + pad, top - pad - 10, { size: 10, bold: true });
      lines.forEach((line, i) => {
        const baseline = top - pad - headingHeight - size - i * lead(size);
        if ((i + 1) % 5 === 0)
          ts.text(page, String(i + 1), left + pad + gutter - 8, baseline, { size: 8, color: GREY, align: 'right' });
        ts.drawLine(page, line, left + pad + gutter, baseline, style);
      });
    },
  };
}

/**
 * Room for a scanned photograph whose pixels are added after layout (to reach a file size);
 * it only records where it was placed.
 */
export function photo(caption: string, height = 230): Item {
  return {
    figures: 1,
    height: () => height + 26,
    draw({ page, ts, photos }, x, top, width) {
      const box = { x: x + LABEL_WIDTH, y: top - height, w: width - LABEL_WIDTH, h: height };
      page.drawRectangle({ x: box.x, y: box.y, width: box.w, height: box.h, borderColor: INK, borderWidth: 0.8 });
      ts.text(page, caption, box.x + box.w / 2, box.y - 12, { size: 9, italic: true, align: 'center', color: GREY });
      photos.push({ page, box });
    },
  };
}
