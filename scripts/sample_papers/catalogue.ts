// What the sample bucket holds. Boards and papers are invented; folder names are what the
// app shows as board names.

/** A paper's title and exact page count. */
type SamplePaper = readonly [title: string, pages: number];

export interface SampleBoard {
  readonly folder: string;
  /** The board's full name, printed on its papers. */
  readonly name: string;
  readonly papers: readonly SamplePaper[];
  /** A sub-folder of older papers, which the app does not show. */
  readonly archive?: { readonly folder: string; readonly papers: readonly SamplePaper[] };
}

export const SAMPLE_BOARDS: readonly SampleBoard[] = [
  {
    folder: 'Coastal',
    name: 'Coastal Assessment Board',
    papers: [
      ['Biology Paper 1 (May 2023)', 12],
      ['English Language Paper 1 (June 2023)', 8],
      ['History Paper 2 – Conflict & Change (June 2022)', 10],
    ],
  },
  {
    folder: 'Highmoor',
    name: 'Highmoor Examining Council',
    papers: [
      ['Combined Science Paper 1 – Full Course (June 2023)', 64],
      ['Biology Paper 2 (November 2022)', 9],
      ['History Paper 1 (June 2023)', 7],
      ['English Language Paper 2 (November 2023)', 6],
    ],
  },
  {
    folder: 'Meridian',
    name: 'Meridian Qualifications',
    papers: [
      ['Mathematics Paper 3 (November 2023)', 16],
      ['Physics Paper 2 (June 2023)', 12],
      ['Chemistry Paper 2 (June 2023)', 10],
    ],
    // A sub-folder inside a board: the app lists only files directly in the board's folder.
    archive: { folder: 'Archive', papers: [['Mathematics Paper 1 (June 2015)', 6]] },
  },
  {
    folder: 'Northfield',
    name: 'Northfield Examinations',
    papers: [
      ['Mathematics Paper 1 (June 2023)', 12],
      ['Mathematics Paper 2 (June 2023)', 14],
      ['Physics Paper 1 (November 2022)', 10],
      ['Chemistry Paper 1 (June 2022)', 8],
    ],
  },
];

/** A file at the bucket root, which the app ignores. */
export const ROOT_FILE = 'catalogue.txt';

export function catalogueText() {
  const lines = ['Sample exam boards and papers (all invented, for trying the app).', ''];
  for (const board of SAMPLE_BOARDS) {
    lines.push(`${board.folder}/ — ${board.name}`);
    for (const [title, pages] of board.papers) lines.push(`  ${title}.pdf (${pages} pages)`);
    if (board.archive)
      for (const [title, pages] of board.archive.papers)
        lines.push(`  ${board.archive.folder}/${title}.pdf (${pages} pages)`);
  }
  return `${lines.join('\n')}\n`;
}
