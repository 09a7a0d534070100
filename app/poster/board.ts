import type { PosterBoard } from '../platform/poster';
import { moneyText } from '../api';

/** What a goods poster shows: the sharing user, and the goods with the price its page shows. */
export interface GoodsPosterValues {
  userName: string;
  goodsImg: string;
  /** the unit price in yuan, as the page holds it */
  price: number | string;
  goodsName: string;
  qrCode: string;
  /** the line under the name */
  tip?: string;
  /** the round picture beside the name */
  avatar?: string;
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1114;
/** the fixed picture beside the user's name: the brand's mark, the same on every poster */
export const POSTER_AVATAR = '/static/image/logo.png';
export const POSTER_TIP = '为您推荐了一个好物';

/**
 * The goods poster: the user over a white card holding the goods picture, the price, the name in at
 * most two lines and the user's QR code, on 750 × 1114 units.
 */
export function goodsPosterBoard(v: GoodsPosterValues): PosterBoard {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    background: '#F6F7FB',
    elements: [
      {
        kind: 'rect',
        x: 40,
        y: 144,
        width: 670,
        height: 930,
        color: '#ffffff',
        radius: 16,
        shadow: { x: 0, y: 20, blur: 48, color: 'rgba(0, 0, 0, 0.05)' },
      },
      { kind: 'image', x: 40, y: 40, width: 84, height: 84, url: v.avatar ?? POSTER_AVATAR, radius: '50%' },
      // a long nickname stops at the board's edge rather than running off it
      { kind: 'text', x: 144, y: 40, text: v.userName, color: '#333333', size: 32, bold: true, width: 566, lines: 1 },
      { kind: 'text', x: 144, y: 90, text: v.tip ?? POSTER_TIP, color: '#666666', size: 24 },
      { kind: 'image', x: 72, y: 176, width: 606, height: 606, url: v.goodsImg, radius: 12 },
      { kind: 'text', x: 66, y: 812, text: `￥${moneyText(v.price)}`, color: '#FF0000', size: 56, bold: true },
      { kind: 'text', x: 72, y: 948, width: 396, text: v.goodsName, color: '#333333', size: 36, lineHeight: 50, lines: 2 },
      { kind: 'image', x: 500, y: 864, width: 178, height: 178, url: v.qrCode },
    ],
  };
}
