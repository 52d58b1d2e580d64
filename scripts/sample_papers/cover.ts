// The front cover of a paper: board, candidate boxes, title block, the instruction boxes
// every candidate reads first, and the examiner's mark grid.
import type { PDFPage } from 'pdf-lib';

import type { PaperDescription, PaperKind } from './paper.ts';
import { ACCENT, GREY, INK, RULE, SHADE, type Typesetter } from './text.ts';

const LEFT = 48;
const RIGHT = 547;

const MATERIALS: Record<PaperKind, string> = {
  maths:
    'You must have: a ruler graduated in centimetres and millimetres, a protractor, a pair of compasses, a pen, an HB pencil and an eraser. You may use a calculator.',
  science: 'You must have: a ruler, a pencil, a pen and a scientific calculator.',
  essay: 'You must have: a black ink or ball-point pen. No other materials are needed.',
};

const INSTRUCTIONS = [
  'Use black ink or black ball-point pen. Draw diagrams in pencil.',
  'Fill in the boxes at the top of this page with your name, centre number and candidate number.',
  'Answer **all** questions in the spaces provided.',
  'Do all rough work in this book. Cross through any work you do not want to be marked.',
  'If you need extra space for your answer, ask for an additional answer booklet.',
];

function boxWithBullets(
  page: PDFPage,
  ts: Typesetter,
  {
    x,
    top,
    width,
    heading,
    bullets,
  }: { x: number; top: number; width: number; heading: string; bullets: readonly string[] },
): number {
  const size = 10.5;
  const indent = bullets.length > 1 ? 22 : 10;
  const lines = bullets.map((b) => ts.lines(b, width - indent - 8, { size }));
  const height = 24 + lines.reduce((sum, l) => sum + l.length * 14 + 3, 0) + 8;
  page.drawRectangle({ x, y: top - height, width, height, borderColor: INK, borderWidth: 0.8 });
  page.drawRectangle({ x, y: top - 20, width, height: 20, color: SHADE, borderColor: INK, borderWidth: 0.8 });
  ts.text(page, heading, x + 8, top - 14, { size: 11, bold: true });
  let y = top - 24 - size;
  lines.forEach((wrapped) => {
    if (bullets.length > 1) ts.text(page, '•', x + 10, y, { size });
    wrapped.forEach((line, i) => ts.drawLine(page, line, x + indent, y - i * 14, { size }));
    y -= wrapped.length * 14 + 3;
  });
  return height;
}

function digitBoxes(page: PDFPage, ts: Typesetter, x: number, y: number, label: string, count: number): number {
  ts.text(page, label, x, y + 6, { size: 9, color: GREY });
  const start = x + ts.width(label, { size: 9 }) + 8;
  for (let i = 0; i < count; i++)
    page.drawRectangle({ x: start + i * 18, y, width: 18, height: 20, borderColor: INK, borderWidth: 0.8 });
  return start + count * 18;
}

function examinerGrid(
  page: PDFPage,
  ts: Typesetter,
  { x, top, width, questionCount }: { x: number; top: number; width: number; questionCount: number },
): void {
  const perRow = Math.max(1, Math.ceil(questionCount / 10));
  const rows: string[] = [];
  for (let first = 1; first <= questionCount; first += perRow) {
    const last = Math.min(questionCount, first + perRow - 1);
    rows.push(first === last ? String(first) : `${first}–${last}`);
  }
  const rowHeight = 20;
  page.drawRectangle({ x, y: top - 22, width, height: 22, color: SHADE, borderColor: INK, borderWidth: 0.8 });
  ts.text(page, 'For Examiner’s Use', x + width / 2, top - 15, { size: 10, bold: true, align: 'center' });
  let y = top - 22;
  const labels: [string, boolean][] = [
    ['Question', true],
    ...rows.map((r): [string, boolean] => [r, false]),
    ['TOTAL', true],
  ];
  for (const [label, bold] of labels) {
    page.drawRectangle({
      x,
      y: y - rowHeight,
      width: width / 2,
      height: rowHeight,
      borderColor: INK,
      borderWidth: 0.8,
    });
    page.drawRectangle({
      x: x + width / 2,
      y: y - rowHeight,
      width: width / 2,
      height: rowHeight,
      borderColor: INK,
      borderWidth: 0.8,
    });
    ts.text(page, label, x + width / 4, y - 14, { size: 10, bold, align: 'center' });
    if (label === 'Question')
      ts.text(page, 'Mark', x + (3 * width) / 4, y - 14, { size: 10, bold: true, align: 'center' });
    y -= rowHeight;
  }
}

/** Draws the cover on page 1; `paper` is the parsed paper description from paper.ts. */
export function drawCover(
  page: PDFPage,
  ts: Typesetter,
  paper: PaperDescription,
  { totalMarks, questionCount }: { totalMarks: number; questionCount: number },
): void {
  const height = page.getHeight();
  ts.text(page, paper.board, LEFT, height - 62, { size: 20, bold: true, color: ACCENT });
  ts.text(page, 'Secondary Certificate of Education', LEFT, height - 80, { size: 11, color: GREY });
  const codeWidth = ts.width(paper.code, { size: 10, bold: true }) + 16;
  page.drawRectangle({
    x: RIGHT - codeWidth,
    y: height - 70,
    width: codeWidth,
    height: 22,
    borderColor: INK,
    borderWidth: 1,
  });
  ts.text(page, paper.code, RIGHT - codeWidth / 2, height - 63, { size: 10, bold: true, align: 'center' });
  page.drawLine({
    start: { x: LEFT, y: height - 92 },
    end: { x: RIGHT, y: height - 92 },
    thickness: 1.5,
    color: ACCENT,
  });

  const boxTop = height - 104;
  page.drawRectangle({ x: LEFT, y: boxTop - 84, width: RIGHT - LEFT, height: 84, borderColor: INK, borderWidth: 0.8 });
  ts.text(page, 'Surname', LEFT + 10, boxTop - 24, { size: 9, color: GREY });
  page.drawLine({
    start: { x: LEFT + 60, y: boxTop - 26 },
    end: { x: LEFT + 260, y: boxTop - 26 },
    thickness: 0.6,
    color: RULE,
  });
  ts.text(page, 'Other names', LEFT + 272, boxTop - 24, { size: 9, color: GREY });
  page.drawLine({
    start: { x: LEFT + 336, y: boxTop - 26 },
    end: { x: RIGHT - 10, y: boxTop - 26 },
    thickness: 0.6,
    color: RULE,
  });
  const afterCentre = digitBoxes(page, ts, LEFT + 10, boxTop - 70, 'Centre number', 5);
  digitBoxes(page, ts, afterCentre + 30, boxTop - 70, 'Candidate number', 4);

  ts.text(page, paper.subject, LEFT, height - 226, { size: 30, bold: true });
  ts.text(page, paper.subtitle ? `${paper.paper}: ${paper.subtitle}` : paper.paper, LEFT, height - 252, { size: 17 });
  ts.text(page, paper.dateLine, LEFT, height - 276, { size: 12 });
  ts.text(page, `Time allowed: **${paper.duration}**`, LEFT, height - 293, { size: 12 });

  const columnWidth = 330;
  let top = height - 316;
  const boxes = [
    { heading: 'Materials', bullets: [MATERIALS[paper.kind]] },
    { heading: 'Instructions', bullets: INSTRUCTIONS },
    {
      heading: 'Information',
      bullets: [
        `The total mark for this paper is **${totalMarks}**.`,
        'The marks for each question are shown in brackets, for example [3 marks].',
        paper.kind === 'essay'
          ? 'You will be assessed on the quality of your written communication.'
          : 'Diagrams are NOT accurately drawn, unless otherwise indicated.',
      ],
    },
    {
      heading: 'Advice',
      bullets: [
        'Read each question carefully. Try to answer every question, and check your answers if you have time at the end.',
      ],
    },
  ];
  for (const box of boxes) top -= boxWithBullets(page, ts, { x: LEFT, top, width: columnWidth, ...box }) + 8;
  examinerGrid(page, ts, {
    x: LEFT + columnWidth + 24,
    top: height - 316,
    width: RIGHT - LEFT - columnWidth - 24,
    questionCount,
  });

  ts.text(page, 'Do not turn over until the invigilator tells you to do so.', page.getWidth() / 2, 78, {
    size: 12,
    bold: true,
    align: 'center',
  });
  ts.text(
    page,
    `© ${paper.year} ${paper.board}. An invented sample paper for demonstration only.`,
    page.getWidth() / 2,
    62,
    { size: 8, color: GREY, align: 'center' },
  );
}
