/*
 * Checks the poster's text and canvas arithmetic without a canvas, by measuring with a made-up
 * font whose widths can be worked out by hand. The wrapping tests pass that measure straight to
 * wrapText, while the placing tests go through layoutText, which wraps first and then positions
 * the lines it got. Scale and corner radius are plain number functions and need no font.
 */
import { describe, expect, it } from 'vitest';
import { canvasScale, ELLIPSIS, layoutText, radiusOf, wrapText, type Measure } from './posterLayout';

// A font where a Chinese character is `size` wide and everything else half of it, as CJK fonts roughly are.
const font =
  (size: number): Measure =>
  (s) =>
    Array.from(s).reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? size : size / 2), 0);

describe('wrapping a text', () => {
  // At size 10 a Chinese character takes 10 units and a Latin letter, a space or the ellipsis 5,
  // so a width of 50 holds five Chinese characters.
  const m = font(10);

  it.each([
    ['fits on one line', '澜川好酒', 100, undefined, ['澜川好酒']],
    ['Chinese breaks between any two characters', '一二三四五六七八九十十一', 50, undefined, ['一二三四五', '六七八九十', '十一']],
    ['a Latin word stays whole and the space at the break goes', '好酒 Lanchuan Reserve', 50, undefined, ['好酒', 'Lanchuan', 'Reserve']],
    ['a word wider than the line is broken between its letters', 'ABCDEFGHIJKLMN', 30, undefined, ['ABCDEF', 'GHIJKL', 'MN']],
    ['"\\n" always breaks', '上句\n下句', 100, undefined, ['上句', '下句']],
    ['without a width only "\\n" breaks', '很长很长很长很长很长的一行', undefined, undefined, ['很长很长很长很长很长的一行']],
    ['exactly the lines allowed: nothing is cut', '一二三四五六七八九十', 50, 2, ['一二三四五', '六七八九十']],
    [
      'more than the lines allowed: the last line ends in the ellipsis',
      '一二三四五六七八九十十一',
      50,
      2,
      ['一二三四五', `六七八九${ELLIPSIS}`],
    ],
    ['one line allowed', 'Lanchuan Reserve', 60, 1, [`Lanchuan${ELLIPSIS}`]],
  ])('%s', (_name, text, width, lines, expected) => {
    // In the two-line case "六七八九十" already fills 50 units and the ellipsis would make 55, so 十 is
    // dropped and the line ends at 45.
    expect(wrapText(text, width, lines, m)).toEqual(expected);
  });

  it('never lets a line, ellipsis included, run past the width', () => {
    const name = '澜川窖藏十年 53度 酱香型白酒 500ml×6瓶 整箱礼盒装（赠礼袋两只）';
    const size36 = font(36);
    // 396 units are exactly eleven Chinese characters of 36, and the first line fills them to the
    // last unit.
    const lines = wrapText(name, 396, 2, size36);
    expect(lines).toHaveLength(2);
    expect(lines[1].endsWith(ELLIPSIS)).toBe(true);
    for (const l of lines) expect(size36(l)).toBeLessThanOrEqual(396);
    // the first line is as full as it can be: one more piece would not fit
    expect(size36(lines[0] + name.charAt(lines[0].length))).toBeGreaterThan(396);
  });
});

describe('placing the lines of a text', () => {
  const base = { kind: 'text' as const, x: 72, y: 948, size: 36, color: '#333333', text: '一二三四五六七八九十十一' };

  it('sets each line in the middle of its line height', () => {
    // The 14 units that line height 50 leaves around size 36 are halved, so the first top is 948 +
    // 7 = 955 and the second 50 lower.
    const box = layoutText({ ...base, width: 180, lineHeight: 50, lines: 2 }, font(36));
    expect(box.lines.map((l) => [l.text, l.left, l.top])).toEqual([
      ['一二三四五', 72, 955],
      [`六七八九${ELLIPSIS}`, 72, 1005],
    ]);
    expect(box.height).toBe(100);
  });

  it.each([
    ['left', 100],
    ['center', 150],
    ['right', 200],
  ] as const)('aligns %s within the width', (align, left) => {
    // Five characters of 20 leave 100 of the 200 units free; left, center and right put 0, 50 or
    // 100 of them before the line.
    const box = layoutText({ ...base, x: 100, text: '一二三四五', size: 20, width: 200, align }, font(20));
    expect(box.lines[0]).toMatchObject({ left, width: 100, top: 948 });
  });

  it.each([
    ['underline', 948 + 20 * 0.92],
    ['overline', 948 + 20 * 0.02],
    ['line-through', 948 + 20 * 0.52],
  ] as const)('draws the %s bar across the line only', (decoration, y) => {
    const box = layoutText({ ...base, text: '好酒', size: 20, width: 300, decoration }, font(20));
    expect(box.lines[0].decoration?.y).toBeCloseTo(y);
    expect(box.lines[0].width).toBe(40);
  });
});

describe('the canvas and the corners', () => {
  it.each([
    ['a 390 pt phone at 2×', 390, 2, 1.04],
    ['a 414 pt phone at 3×', 414, 3, 1.656],
    ['never below one pixel a unit', 320, 1, 1],
  ])('%s draws %s device pixels a unit', (_n, width, ratio, scale) => {
    // 390 × 2 / 750 = 1.04, whereas 320 / 750 is about 0.43 and is raised to 1.
    expect(canvasScale({ width: 750, height: 1114 }, width, ratio)).toBeCloseTo(scale);
  });

  it('keeps the canvas within what phones can hold', () => {
    // The screen alone would ask for 8000 / 750, about 10.67; the pixel limit brings it down to
    // 4.376.
    const s = canvasScale({ width: 750, height: 1114 }, 2000, 4);
    expect(750 * s * 1114 * s).toBeLessThanOrEqual(16_000_000);
  });

  it.each([
    [undefined, 0],
    [16, 16],
    ['50%', 42],
    [200, 42],
    ['10%', 8.4],
  ] as const)('radius %s of an 84 × 100 box is %s', (r, expected) => {
    // Half the smaller side, 42, is the ceiling, so 200 is cut to it.
    expect(radiusOf(r, 84, 100)).toBeCloseTo(expected);
  });
});
