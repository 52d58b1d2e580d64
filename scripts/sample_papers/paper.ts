// One sample exam paper: a cover, then question pages filled from a subject's question bank
// until the requested page count is reached. Same options give the same bytes.
import { degrees, drawImage, PDFDocument, type PDFPage, type PDFRawStream, type PDFRef } from 'pdf-lib';

import { drawCover } from './cover.ts';
import { type Item, part, photo, type PhotoPlace, type Question } from './layout.ts';
import { ENGLISH, HISTORY } from './questions_humanities.ts';
import { MATHS } from './questions_maths.ts';
import { BIOLOGY, CHEMISTRY, PHYSICS } from './questions_science.ts';
import { type Random, randomSource } from './random.ts';
import { ACCENT, GREY, makeTypesetter, RULE, type Typesetter } from './text.ts';
import { writeFileAtomically } from './write_atomically.ts';

export interface PaperOptions {
  /** e.g. "Physics Paper 2 (June 2023)": subject, paper label, subtitle and session are read from it. */
  readonly title: string;
  /** Exact page count, 1 or more; page 1 is the cover. Default 8. */
  readonly pages?: number;
  /** Board name printed on the paper. Default "Northfield Examinations". */
  readonly board?: string;
  /** Overrides the subject read from the title; it picks the questions. */
  readonly subject?: string;
  /** Overrides the session read from the title, e.g. "November 2022". */
  readonly session?: string;
  /** e.g. "1 hour 30 minutes"; by default it follows the page count. */
  readonly duration?: string;
  /** Varies the numbers in the questions between papers with equal titles. */
  readonly seed?: string;
  /** Pads the file to at least this many bytes with a scanned photograph (needs pages >= 2). */
  readonly minBytes?: number;
}

export interface PaperBytes {
  readonly bytes: Uint8Array;
  readonly pages: number;
  readonly questions: number;
  readonly marks: number;
  readonly tables: number;
  readonly figures: number;
}

export interface WrittenPaper {
  readonly path: string;
  readonly pages: number;
  /** File size in bytes. */
  readonly bytes: number;
}

export type PaperKind = 'maths' | 'science' | 'essay';

/** What the cover and the page headers print, read from the options and the title. */
export interface PaperDescription {
  readonly title: string;
  readonly board: string;
  readonly subject: string;
  readonly paper: string;
  readonly subtitle: string;
  readonly session: string;
  readonly year: number;
  readonly kind: PaperKind;
  readonly banks: readonly (readonly Question[])[];
  readonly dateLine: string;
  duration: string | undefined;
  readonly code: string;
}

type Stats = { questions: number; marks: number; tables: number; figures: number };

/** Creation and modification date written into every paper, so output is byte-identical. */
export const FIXED_DATE = new Date('2024-01-15T09:00:00Z');

const A4: [number, number] = [595.28, 841.89];
const LEFT = 56;
const RIGHT = A4[0] - 56;
const CONTENT_TOP = A4[1] - 64;
const CONTENT_BOTTOM = 62;
const NUMBER_WIDTH = 30;
const QUESTION_GAP = 20;
const TOTAL_LINE = 18;
const END_RESERVE = 40;
const CONTINUED_NOTE = 24;

const SUBJECTS: { match: RegExp; kind: PaperKind; banks: (readonly Question[])[] }[] = [
  { match: /math/i, kind: 'maths', banks: [MATHS] },
  { match: /physics/i, kind: 'science', banks: [PHYSICS] },
  { match: /chem/i, kind: 'science', banks: [CHEMISTRY] },
  { match: /bio/i, kind: 'science', banks: [BIOLOGY] },
  { match: /science/i, kind: 'science', banks: [PHYSICS, CHEMISTRY, BIOLOGY] },
  { match: /history/i, kind: 'essay', banks: [HISTORY] },
  { match: /english/i, kind: 'essay', banks: [ENGLISH] },
];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Reads subject, paper, subtitle and session from a title like "History Paper 2 – Crime (June 2022)". */
function describePaper(options: PaperOptions, random: Random): PaperDescription {
  const { title, board = 'Northfield Examinations' } = options;
  // Both patterns match any text: every group is optional.
  const [, main, sessionInTitle] = /^(.*?)\s*(?:\(([^()]*)\))?\s*$/.exec(title)!;
  const [, subjectInTitle, paperInTitle, subtitle] = /^(.*?)\s*(Paper\s+\S+)?\s*(?:[–—:-]\s*(.*))?$/.exec(main)!;
  const subject = options.subject ?? (subjectInTitle || main);
  const session = options.session ?? sessionInTitle ?? 'June 2023';
  const [monthName, yearText] = session.split(/\s+/);
  const month = Math.max(0, MONTHS.indexOf(monthName));
  const year = Number(yearText) || 2023;
  let day = random.int(4, 26);
  while ([0, 6].includes(new Date(Date.UTC(year, month, day)).getUTCDay())) day++;
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month, day)).getUTCDay()];
  const profile = SUBJECTS.find((s) => s.match.test(subject)) ?? SUBJECTS[0];
  const initials = board
    .split(/\s+/)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
  const paperNumber = /\d+/.exec(paperInTitle ?? '')?.[0] ?? '1';
  return {
    title,
    board,
    subject,
    paper: paperInTitle ?? '',
    subtitle: subtitle ?? '',
    session,
    year,
    kind: profile.kind,
    banks: profile.banks,
    dateLine: `${weekday} ${day} ${MONTHS[month]} ${year} — ${random.next() < 0.5 ? 'Morning' : 'Afternoon'}`,
    duration: options.duration,
    code: `${initials}/${subject
      .replace(/[^A-Za-z]/g, '')
      .slice(0, 3)
      .toUpperCase()}${paperNumber}/${String(month + 1).padStart(2, '0')}${String(year).slice(-2)}`,
  };
}

function* questionStream(banks: readonly (readonly Question[])[], random: Random): Generator<Item[], never> {
  let orders: (readonly Question[])[] = [];
  for (let round = 0; ; round++) {
    // The first round keeps each bank's order, which opens with a figure and a table. Later
    // rounds are shuffled, and put off questions asked near the end of the round before.
    orders = banks.map((bank, b) => {
      if (round === 0) return bank;
      const recent = new Set(orders[b].slice(-Math.ceil(bank.length / 3)));
      const order = random.shuffle(bank);
      return [...order.filter((q) => !recent.has(q)), ...order.filter((q) => recent.has(q))];
    });
    const longest = Math.max(...orders.map((o) => o.length));
    for (let i = 0; i < longest; i++) {
      for (const order of orders) if (order[i]) yield order[i](random);
    }
  }
}

const questionMarks = (items: readonly Item[]) => items.reduce((sum, item) => sum + (item.marks ?? 0), 0);

function drawPageFurniture(
  page: PDFPage,
  ts: Typesetter,
  paper: PaperDescription,
  index: number,
  pageCount: number,
): void {
  const top = page.getHeight();
  if (index > 0) {
    ts.text(page, paper.board, LEFT, top - 34, { size: 8.5, color: GREY });
    ts.text(page, [paper.subject, paper.paper, paper.session].filter(Boolean).join(' · '), RIGHT, top - 34, {
      size: 8.5,
      color: GREY,
      align: 'right',
    });
    page.drawLine({ start: { x: LEFT, y: top - 42 }, end: { x: RIGHT, y: top - 42 }, thickness: 0.5, color: RULE });
  }
  page.drawLine({ start: { x: LEFT, y: 46 }, end: { x: RIGHT, y: 46 }, thickness: 0.5, color: RULE });
  ts.text(page, paper.code, LEFT, 30, { size: 8.5, color: GREY });
  ts.text(page, `Page ${index + 1} of ${pageCount}`, page.getWidth() / 2, 30, { size: 9, align: 'center' });
  if (index < pageCount - 1) {
    ts.text(page, 'Turn over', RIGHT - 12, 30, { size: 9, bold: true, align: 'right' });
    page.drawSvgPath(`M ${RIGHT - 8} -28 L ${RIGHT} -32 L ${RIGHT - 8} -36 Z`, { x: 0, y: 0, color: ACCENT });
  }
}

/** Where a question may run onto the next page: after a marked part, never inside a lead-in. */
function breakableGroups(items: readonly Item[]): Item[][] {
  const groups: Item[][] = [[]];
  items.forEach((item, i) => {
    if (i > 0 && items[i - 1].marks) groups.push([]);
    groups[groups.length - 1].push(item);
  });
  return groups;
}

/** Lays questions onto pages 2..pageCount; returns what was placed. */
function layQuestions(
  ts: Typesetter,
  pages: readonly PDFPage[],
  paper: PaperDescription,
  random: Random,
  photos: PhotoPlace[],
  withPhoto: boolean,
): Stats {
  const width = RIGHT - LEFT - NUMBER_WIDTH;
  const usable = CONTENT_TOP - CONTENT_BOTTOM - END_RESERVE;
  const stats: Stats = { questions: 0, marks: 0, tables: 0, figures: 0 };
  if (pages.length < 2) return stats;
  const heightOf = (items: readonly Item[]) => items.reduce((sum, item) => sum + item.height(ts, width), 0);
  let pageIndex = 1;
  let y = CONTENT_TOP;
  const nextPage = () => {
    pageIndex++;
    y = CONTENT_TOP;
  };
  const stream = questionStream(paper.banks, random);
  const photoQuestion = [
    photo('Figure 1: scanned photograph supplied with this paper'),
    part('', 'Study the photograph in Figure 1. Describe **two** things it shows.', { marks: 2, lines: 3 }),
  ];
  for (let items = withPhoto ? photoQuestion : stream.next().value; ; items = stream.next().value) {
    const marks = questionMarks(items);
    const showTotal = items.filter((item) => item.marks).length > 1;
    const groups = breakableGroups(items);
    const heights = groups.map(heightOf);
    heights[heights.length - 1] += showTotal ? TOTAL_LINE : 0;
    const total = heights.reduce((a, b) => a + b, 0);
    if (total > usable)
      throw new Error(`A ${paper.subject} question is ${Math.round(total)} pt tall and cannot fit on a page`);
    const onLastPage = pageIndex === pages.length - 1;
    const room = y - CONTENT_BOTTOM - (onLastPage ? END_RESERVE : 0);
    // Groups that go on this page; the rest always fits on the next one, as the whole does.
    let here = groups.length;
    if (total > room) {
      if (onLastPage) break;
      here = 0;
      for (let used = CONTINUED_NOTE; here < groups.length - 1 && used + heights[here] <= room; here++)
        used += heights[here];
      if (here === 0) {
        nextPage();
        here = groups.length;
      }
    }
    stats.questions++;
    ts.text(pages[pageIndex], String(stats.questions), LEFT, y - 11.5, { size: 12, bold: true });
    groups.forEach((group, g) => {
      if (g === here) {
        ts.text(pages[pageIndex], `Question ${stats.questions} continues on the next page`, A4[0] / 2, y - 12, {
          size: 9.5,
          italic: true,
          align: 'center',
          color: GREY,
        });
        nextPage();
      }
      for (const item of group) {
        item.draw({ page: pages[pageIndex], ts, photos }, LEFT + NUMBER_WIDTH, y, width);
        y -= item.height(ts, width);
        stats.tables += item.tables ?? 0;
        stats.figures += item.figures ?? 0;
      }
    });
    if (showTotal) {
      ts.text(pages[pageIndex], `(Total for Question ${stats.questions} is ${marks} marks)`, RIGHT, y - 10, {
        size: 10,
        bold: true,
        align: 'right',
      });
      y -= TOTAL_LINE;
    }
    y -= QUESTION_GAP;
    stats.marks += marks;
  }
  ts.text(pages[pageIndex], 'END OF QUESTIONS', A4[0] / 2, Math.max(CONTENT_BOTTOM + 12, y - 14), {
    size: 12,
    bold: true,
    align: 'center',
  });
  return stats;
}

const imageDict = (width: number, height: number) => ({
  Type: 'XObject',
  Subtype: 'Image',
  Width: width,
  Height: height,
  ColorSpace: 'DeviceGray',
  BitsPerComponent: 8,
});

/** Draws a one-pixel stand-in for the photograph; its pixels are swapped in once sized. */
function placePhoto(doc: PDFDocument, { page, box }: PhotoPlace): PDFRef {
  const ref = doc.context.register(doc.context.stream(new Uint8Array([128]), imageDict(1, 1)));
  const name = page.node.newXObject('Photo', ref);
  page.pushOperators(
    ...drawImage(name, {
      x: box.x,
      y: box.y,
      width: box.w,
      height: box.h,
      rotate: degrees(0),
      xSkew: degrees(0),
      ySkew: degrees(0),
    }),
  );
  return ref;
}

/** Greyscale pixels of a soft landscape with grain, stored unfiltered so their size is exact. */
function photoPixels(doc: PDFDocument, byteCount: number, random: Random): PDFRawStream {
  const width = 1000;
  const height = Math.max(1, Math.ceil(byteCount / width));
  const pixels = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const horizon = 0.45 + 0.08 * Math.sin(row / 90);
    for (let col = 0; col < width; col++) {
      const u = col / width;
      const v = row / height;
      const land =
        v > horizon + 0.06 * Math.sin(u * 9 + row / 400) ? 110 + 50 * Math.sin(u * 40 + v * 25) : 205 - 40 * v;
      pixels[row * width + col] = Math.max(0, Math.min(255, land + (random.next() - 0.5) * 36));
    }
  }
  return doc.context.stream(pixels, imageDict(width, height));
}

/** Builds a paper in memory. Returns the bytes and what was placed on the pages. */
export async function makePaperBytes(options: PaperOptions): Promise<PaperBytes> {
  const pageCount = options.pages ?? 8;
  if (!options.title) throw new Error('A paper needs a title');
  if (!Number.isInteger(pageCount) || pageCount < 1)
    throw new Error(`A paper needs a whole number of pages (1 or more), not ${options.pages}`);
  if (options.minBytes && pageCount < 2)
    throw new Error('minBytes needs a paper of at least 2 pages: the photograph goes on a question page');
  const random = randomSource(`${options.board ?? ''}|${options.title}|${options.seed ?? ''}`);
  const paper = describePaper(options, random);
  paper.duration ??=
    pageCount <= 8
      ? '1 hour 15 minutes'
      : pageCount <= 12
        ? '1 hour 45 minutes'
        : pageCount <= 20
          ? '2 hours'
          : '2 hours 30 minutes';

  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(options.title);
  doc.setAuthor(paper.board);
  doc.setSubject(`${paper.subject} sample examination paper`);
  doc.setCreator('Tarvolin sample paper generator');
  doc.setProducer('pdf-lib');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const ts = await makeTypesetter(doc);
  const pages = Array.from({ length: pageCount }, () => doc.addPage(A4));
  const photos: PhotoPlace[] = [];
  const stats = layQuestions(ts, pages, paper, random, photos, Boolean(options.minBytes));
  drawCover(pages[0], ts, paper, { totalMarks: stats.marks, questionCount: stats.questions });
  pages.forEach((page, i) => drawPageFurniture(page, ts, paper, i, pageCount));

  const { minBytes } = options;
  const photoRef = minBytes ? placePhoto(doc, photos[0]) : undefined;
  let bytes = await doc.save();
  if (photoRef && minBytes) {
    // pdf-lib caches the encoded page contents at the first save, so only the image object,
    // whose size that save measured around, may change before the second.
    doc.context.assign(photoRef, photoPixels(doc, Math.max(minBytes - bytes.length, 50_000), random));
    bytes = await doc.save();
  }
  return { bytes, pages: pageCount, ...stats };
}

/** Writes a paper to `path` (all or nothing) and returns its path, page count and size. */
export async function writePaper(path: string, options: PaperOptions): Promise<WrittenPaper> {
  const { bytes, pages } = await makePaperBytes(options);
  await writeFileAtomically(path, bytes);
  return { path, pages, bytes: bytes.length };
}
