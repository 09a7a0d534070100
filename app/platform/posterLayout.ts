import type { PosterBoard, PosterElement, Radius } from './poster';

// The arithmetic of the poster painter, apart from the canvas so that it can be checked without one.

/** The width of a text in board units, in the font of the element being laid out. */
export type Measure = (text: string) => number;

export const ELLIPSIS = '…';

/** Board units per screen width: a board of 750 units spans the screen. */
export const SCREEN_UNITS = 750;
/** Phone browsers refuse canvases much above 16.7 million pixels (iOS Safari). */
const MAX_PIXELS = 16_000_000;

/**
 * Device pixels per board unit: the screen's device pixels across 750 units, never below one pixel a
 * unit (a poster is also looked at on larger screens than the one it was made on), and never so many
 * that the phone cannot hold the canvas.
 */
export function canvasScale(board: Pick<PosterBoard, 'width' | 'height'>, screenWidth: number, pixelRatio: number): number {
  const scale = Math.max(1, (screenWidth * pixelRatio) / SCREEN_UNITS);
  const most = Math.floor(Math.sqrt(MAX_PIXELS / (board.width * board.height)) * 1000) / 1000;
  return Math.min(scale, most);
}

/** A radius in units: a percentage is of the smaller side, and no radius is more than half of it. */
export function radiusOf(radius: Radius | undefined, width: number, height: number): number {
  const side = Math.min(width, height);
  if (radius === undefined) return 0;
  const r = typeof radius === 'number' ? radius : (parseFloat(radius) / 100) * side;
  return Math.max(0, Math.min(r, side / 2)) || 0;
}

/**
 * The pieces a line may break between: a run of Latin letters and digits stays whole where it fits,
 * every other character (Chinese has no spaces between words) is a piece of its own.
 */
function pieces(text: string): string[] {
  return text.match(/[A-Za-z0-9.,:;%'’\-_/]+|\s+|[\s\S]/gu) ?? [];
}

/** Cuts a line to fit `width` together with the ellipsis. */
function withEllipsis(line: string, width: number | undefined, measure: Measure): string {
  const chars = Array.from(line.trimEnd());
  while (width !== undefined && chars.length && measure(chars.join('') + ELLIPSIS) > width) chars.pop();
  return chars.join('').trimEnd() + ELLIPSIS;
}

/** Greedy breaking of one paragraph: as many pieces on a line as fit. */
function breakParagraph(paragraph: string, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  const end = () => {
    lines.push(line.trimEnd());
    line = '';
  };
  for (const piece of pieces(paragraph)) {
    const blank = /^\s+$/.test(piece);
    if (blank && !line && lines.length) continue;
    if (measure(line + piece) <= width) {
      line += piece;
      continue;
    }
    if (blank) {
      end();
      continue;
    }
    if (line.trim()) end();
    // a word wider than the whole line is broken between its letters
    for (const ch of Array.from(piece)) {
      if (line.trim() && measure(line + ch) > width) end();
      line += ch;
    }
  }
  if (line || !lines.length) end();
  return lines;
}

/**
 * Breaks a text into lines of at most `width` units (no width: only at "\n"). With `maxLines` the text
 * stops there, and the last line ends in "…" when anything was left out. Spaces at a break are dropped.
 */
export function wrapText(text: string, width: number | undefined, maxLines: number | undefined, measure: Measure): string[] {
  const lines = text.split('\n').flatMap((p) => (width === undefined ? [p] : breakParagraph(p, width, measure)));
  const limit = maxLines && maxLines > 0 ? maxLines : Infinity;
  if (lines.length <= limit || lines.slice(limit).every((l) => !l.trim())) return lines.slice(0, limit);
  const kept = lines.slice(0, limit);
  kept[limit - 1] = withEllipsis(kept[limit - 1], width, measure);
  return kept;
}

export interface TextLine {
  text: string;
  /** the left edge and top of the line's glyph box */
  left: number;
  top: number;
  width: number;
  /** the bar drawn for an underline, overline or line-through */
  decoration?: { y: number; thickness: number };
}

export interface TextBox {
  lines: TextLine[];
  left: number;
  top: number;
  width: number;
  height: number;
}

type TextElement = Extract<PosterElement, { kind: 'text' }>;

/**
 * Where each line of a text element goes. `x` is the left edge of the text's box (of `width` when it
 * has one, of the widest line otherwise); a line is aligned within that box, and sits in the middle of
 * its line height, as in CSS.
 */
export function layoutText(el: TextElement, measure: Measure): TextBox {
  const texts = wrapText(el.text, el.width, el.lines, measure);
  const lineHeight = el.lineHeight ?? el.size;
  const widths = texts.map(measure);
  const boxWidth = el.width ?? Math.max(0, ...widths);
  const share = el.align === 'center' ? 0.5 : el.align === 'right' ? 1 : 0;
  const thickness = Math.max(1, el.size / 16);
  const lines = texts.map((text, i): TextLine => {
    const top = el.y + i * lineHeight + (lineHeight - el.size) / 2;
    const line: TextLine = { text, left: el.x + (boxWidth - widths[i]) * share, top, width: widths[i] };
    if (el.decoration) {
      const at = el.decoration === 'underline' ? 0.92 : el.decoration === 'overline' ? 0.02 : 0.52;
      line.decoration = { y: top + el.size * at, thickness };
    }
    return line;
  });
  return { lines, left: el.x, top: el.y, width: boxWidth, height: texts.length * lineHeight };
}
