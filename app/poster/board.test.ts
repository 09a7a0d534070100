/*
 * Checks the goods poster by laying out its text elements with layoutText and a made-up font, then
 * comparing the boxes with their neighbours on the board. Elements are picked by their index in
 * goodsPosterBoard, so reordering or inserting one there means changing the indexes here.
 */
import { describe, expect, it } from 'vitest';
import { goodsPosterBoard } from './board';
import { layoutText, ELLIPSIS, type Measure } from '../platform/posterLayout';
import type { PosterElement } from '../platform/poster';

/**
 * Characters that are not Chinese count 0.55 of the size, a little wider than half.
 */
const font =
  (size: number): Measure =>
  (s) =>
    Array.from(s).reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? size : size * 0.55), 0);

const board = (goodsName: string, userName = '澜川小酒仙') =>
  goodsPosterBoard({ userName, goodsImg: '/uploads/g.png', price: 1288, goodsName, qrCode: '/uploads/qr.png' });
const textOf = (els: PosterElement[], i: number) => els[i] as Extract<PosterElement, { kind: 'text' }>;

describe('the goods poster board', () => {
  it('cuts a name longer than two lines after the second, with the ellipsis, left of the QR code', () => {
    const b = board('澜川窖藏十年陈酿 53度 酱香型白酒 500ml×6瓶 整箱礼盒装（赠礼袋两只）');
    const name = textOf(b.elements, 6);
    const box = layoutText(name, font(name.size));
    expect(box.lines).toHaveLength(2);
    expect(box.lines[1].text.endsWith(ELLIPSIS)).toBe(true);
    const qr = b.elements[7];
    // The name's box ends at 72 + 396 = 468, and the QR code starts at 500.
    for (const l of box.lines) expect(l.left + l.width).toBeLessThanOrEqual(qr.x);
    // both lines sit on the card, below the price
    const card = b.elements[0] as Extract<PosterElement, { kind: 'rect' }>;
    // Two lines of 50 from 948 end at 1048; the card ends at 144 + 930 = 1074.
    expect(box.top + box.height).toBeLessThanOrEqual(card.y + card.height);
    expect(box.top).toBeGreaterThan(textOf(b.elements, 5).y + textOf(b.elements, 5).size);
  });

  it('keeps a short name on one line, and the price with two decimals', () => {
    const b = board('澜川头曲');
    expect(layoutText(textOf(b.elements, 6), font(36)).lines.map((l) => l.text)).toEqual(['澜川头曲']);
    expect(textOf(b.elements, 5).text).toBe('￥1288.00');
  });

  it('stops a long nickname at the edge of the board', () => {
    const b = board('好酒', '一个非常非常非常非常非常非常非常非常长的昵称');
    const line = layoutText(textOf(b.elements, 2), font(32)).lines;
    expect(line).toHaveLength(1);
    // 144 + 566 = 710, which leaves a margin of 40.
    expect(line[0].left + line[0].width).toBeLessThanOrEqual(b.width - 40);
  });

  it('puts every element on the board', () => {
    for (const e of board('好酒').elements) {
      const w = 'width' in e && e.width ? e.width : 0;
      const h = 'height' in e ? e.height : 0;
      // Text has no height and sometimes no width; a missing one counts as 0, so for that side
      // just the starting point is checked.
      expect(e.x >= 0 && e.y >= 0 && e.x + w <= 750 && e.y + h <= 1114, JSON.stringify(e)).toBe(true);
    }
  });
});
