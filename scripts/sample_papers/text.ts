// Rich single-line and wrapped text on top of pdf-lib's standard fonts.
//
// Markup inside a string: **bold**, *italic*, ^{superscript}, _{subscript}.
// Characters the WinAnsi-encoded text fonts lack (π, θ, √, ≤, →, Ω ...) are set in the
// Symbol font automatically, so question text can be written as it reads.
import {
  type Color,
  degrees,
  drawText,
  type PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFPage,
  rgb,
  StandardFonts,
} from 'pdf-lib';

export const INK = rgb(0.08, 0.08, 0.1);
export const GREY = rgb(0.38, 0.38, 0.42);
export const RULE = rgb(0.68, 0.68, 0.72);
export const SHADE = rgb(0.9, 0.91, 0.93);
export const ACCENT = rgb(0.12, 0.25, 0.45);

export type FontFamily = 'sans' | 'serif';

/** How a text is set: size in points, family, weight and slant. */
export interface TextStyle {
  readonly size?: number;
  readonly family?: FontFamily;
  readonly bold?: boolean;
  readonly italic?: boolean;
}

export interface DrawStyle extends TextStyle {
  readonly color?: Color;
}

export interface TextOptions extends DrawStyle {
  readonly align?: 'left' | 'center' | 'right';
}

/** A run of one font, size and baseline offset inside a word. */
interface Piece {
  text: string;
  readonly font: PDFFont;
  readonly size: number;
  readonly rise: number;
}

type Word = Piece[];

export interface Line {
  readonly words: Word[];
  readonly width: number;
}

/** The regular, bold, italic and bold italic fonts of a family, in that order. */
type FontSet = readonly PDFFont[];

const FAMILIES: Record<FontFamily, StandardFonts[]> = {
  sans: [
    StandardFonts.Helvetica,
    StandardFonts.HelveticaBold,
    StandardFonts.HelveticaOblique,
    StandardFonts.HelveticaBoldOblique,
  ],
  serif: [
    StandardFonts.TimesRoman,
    StandardFonts.TimesRomanBold,
    StandardFonts.TimesRomanItalic,
    StandardFonts.TimesRomanBoldItalic,
  ],
};

/** Embeds the fonts every paper uses and returns a typesetter over them. */
export async function makeTypesetter(doc: PDFDocument): Promise<Typesetter> {
  const embed = (names: StandardFonts[]) => Promise.all(names.map((name) => doc.embedFont(name)));
  const fonts = { sans: await embed(FAMILIES.sans), serif: await embed(FAMILIES.serif) };
  return new Typesetter(fonts, await doc.embedFont(StandardFonts.Symbol));
}

export class Typesetter {
  readonly fonts: Record<FontFamily, FontSet>;
  private readonly symbol: PDFFont;
  private readonly encodable = new Map<string, boolean>();
  private readonly fontKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

  constructor(fonts: Record<FontFamily, FontSet>, symbol: PDFFont) {
    this.fonts = fonts;
    this.symbol = symbol;
  }

  // pdf-lib's page.drawText adds a fresh font resource name on every call with a font; one
  // name per font and page keeps the resource dictionaries small.
  private fontKey(page: PDFPage, font: PDFFont): PDFName {
    let keys = this.fontKeys.get(page);
    if (!keys) this.fontKeys.set(page, (keys = new Map()));
    let key = keys.get(font);
    if (!key) keys.set(font, (key = page.node.newFontDictionary(font.name, font.ref)));
    return key;
  }

  /** Draws plain text in one font, optionally turned by `rotate` degrees about (x, y). */
  show(
    page: PDFPage,
    text: string,
    {
      x,
      y,
      size,
      font,
      color = INK,
      rotate = 0,
    }: { x: number; y: number; size: number; font: PDFFont; color?: Color; rotate?: number },
  ): void {
    const zero = degrees(0);
    page.pushOperators(
      ...drawText(font.encodeText(text), {
        x,
        y,
        size,
        font: this.fontKey(page, font),
        color,
        rotate: degrees(rotate),
        xSkew: zero,
        ySkew: zero,
      }),
    );
  }

  /** Splits marked-up text into words of styled pieces: [[{text, font, size, rise}]]. */
  words(text: string, { size = 11, family = 'sans', bold = false, italic = false }: TextStyle = {}): Word[] {
    const words: Word[] = [];
    let word: Word = [];
    const state = { bold, italic, script: 0 };
    const flushWord = () => {
      if (word.length) words.push(word);
      word = [];
    };
    for (let i = 0; i < text.length; i++) {
      const rest = text.slice(i);
      if (rest.startsWith('**')) {
        state.bold = !state.bold;
        i++;
        continue;
      }
      if (rest[0] === '*') {
        state.italic = !state.italic;
        continue;
      }
      if (rest.startsWith('^{') || rest.startsWith('_{')) {
        state.script = rest[0] === '^' ? 1 : -1;
        i++;
        continue;
      }
      if (rest[0] === '}' && state.script) {
        state.script = 0;
        continue;
      }
      if (rest[0] === ' ') {
        flushWord();
        continue;
      }
      // WinAnsi has no minus sign; the en dash is its usual stand-in and keeps one font per run.
      const char = rest[0] === '−' ? '–' : rest[0];
      const font = this.fontFor(char, family, state);
      const pieceSize = state.script ? size * 0.68 : size;
      const rise = state.script > 0 ? size * 0.38 : state.script < 0 ? -size * 0.18 : 0;
      const last = word[word.length - 1];
      if (last && last.font === font && last.size === pieceSize && last.rise === rise) last.text += char;
      else word.push({ text: char, font, size: pieceSize, rise });
    }
    flushWord();
    return words;
  }

  private fontFor(char: string, family: FontFamily, { bold, italic }: { bold: boolean; italic: boolean }): PDFFont {
    const font = this.fonts[family][(bold ? 1 : 0) + (italic ? 2 : 0)];
    if (!this.encodable.has(char)) {
      let ok = true;
      try {
        font.encodeText(char);
      } catch {
        ok = false;
      }
      this.encodable.set(char, ok);
    }
    return this.encodable.get(char) ? font : this.symbol;
  }

  private wordWidth(word: Word): number {
    return word.reduce((sum, p) => sum + p.font.widthOfTextAtSize(p.text, p.size), 0);
  }

  private spaceWidth(size: number, family: FontFamily = 'sans'): number {
    return this.fonts[family][0].widthOfTextAtSize(' ', size);
  }

  /** Width of a one-line text. */
  width(text: string, options: TextStyle = {}): number {
    const words = this.words(text, options);
    const space = this.spaceWidth(options.size ?? 11, options.family);
    return words.reduce((sum, w) => sum + this.wordWidth(w), 0) + space * Math.max(0, words.length - 1);
  }

  /** Breaks text into lines no wider than maxWidth; "\n" forces a break. */
  lines(text: string, maxWidth: number, options: TextStyle = {}): Line[] {
    const space = this.spaceWidth(options.size ?? 11, options.family);
    const lines: Line[] = [];
    for (const paragraph of text.split('\n')) {
      let line: Word[] = [];
      let width = 0;
      for (const word of this.words(paragraph, options)) {
        const w = this.wordWidth(word);
        if (line.length && width + space + w > maxWidth) {
          lines.push({ words: line, width });
          line = [];
          width = 0;
        }
        width += (line.length ? space : 0) + w;
        line.push(word);
      }
      lines.push({ words: line, width });
    }
    return lines;
  }

  /** Draws one line produced by lines() with its baseline at y, one text run per style. */
  drawLine(
    page: PDFPage,
    line: Pick<Line, 'words'>,
    x: number,
    y: number,
    { size = 11, family = 'sans', color = INK }: DrawStyle = {},
  ): void {
    const runs: (Piece & { gap: boolean })[] = [];
    line.words.forEach((word, i) => {
      word.forEach((piece, k) => {
        const last = runs[runs.length - 1];
        const gap = i > 0 && k === 0;
        // A space may join a run only where the run's own space is the one measured in lines().
        const spaceMatches = piece.size === size && piece.font !== this.symbol;
        if (
          last &&
          last.font === piece.font &&
          last.size === piece.size &&
          last.rise === piece.rise &&
          (!gap || spaceMatches)
        ) {
          last.text += (gap ? ' ' : '') + piece.text;
        } else {
          runs.push({ ...piece, gap });
        }
      });
    });
    const space = this.spaceWidth(size, family);
    let cursor = x;
    for (const run of runs) {
      if (run.gap) cursor += space;
      this.show(page, run.text, { x: cursor, y: y + run.rise, size: run.size, font: run.font, color });
      cursor += run.font.widthOfTextAtSize(run.text, run.size);
    }
  }

  /** Draws a one-line text; align is relative to x: 'left', 'center' or 'right'. */
  text(page: PDFPage, text: string, x: number, y: number, options: TextOptions = {}): number {
    const line = { words: this.words(text, options) };
    const width = this.width(text, options);
    const left = options.align === 'center' ? x - width / 2 : options.align === 'right' ? x - width : x;
    this.drawLine(page, line, left, y, options);
    return width;
  }
}
