/*
 * Checks the four yuan forms against one table, then the two-decimal text against float formatting
 * over a range, and amounts that arrive as text.
 */
import { describe, expect, it } from 'vitest';
import { rmbText, yuan, yuanBrief, yuanText } from './money';

describe('fen written as yuan', () => {
  // For -5 the whole-yuan part is 0, so the minus sign has to be written separately or it would be
  // lost.
  it.each([
    // fen, yuan, yuanText, rmbText, yuanBrief
    [1230, 12.3, '12.30', '¥12.30', '12.30'],
    [9900, 99, '99.00', '¥99.00', '99'],
    [5, 0.05, '0.05', '¥0.05', '0.05'],
    [0, 0, '0.00', '¥0.00', '0'],
    [30, 0.3, '0.30', '¥0.30', '0.30'],
    [-5, -0.05, '-0.05', '¥-0.05', '-0.05'],
    [-150, -1.5, '-1.50', '¥-1.50', '-1.50'],
    [1005, 10.05, '10.05', '¥10.05', '10.05'],
    [123_456_789_01, 123_456_789.01, '123456789.01', '¥123456789.01', '123456789.01'],
    [null, 0, '0.00', '¥0.00', '0'],
    [undefined, 0, '0.00', '¥0.00', '0'],
  ])('%j fen', (fen, number, text, signed, brief) => {
    expect([yuan(fen), yuanText(fen), rmbText(fen), yuanBrief(fen)]).toEqual([number, text, signed, brief]);
  });

  it('writes what (fen / 100).toFixed(2) wrote for every whole amount', () => {
    // 7 shares no factor with 100, so the steps reach every two-digit remainder on both sides of
    // zero.
    for (let fen = -1000; fen <= 100_000; fen += 7) expect(yuanText(fen)).toBe((fen / 100).toFixed(2));
  });

  it('reads amounts the database hands back as text', () => {
    expect([yuan('1230' as unknown as number), yuanText('1230' as unknown as number)]).toEqual([12.3, '12.30']);
  });
});
