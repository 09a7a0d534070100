/** The two kinds of goods: ordinary goods of the sales areas, wine goods of the wine mall. */
export const GOODS_KIND = { ordinary: 1, wine: 2 } as const;
export type GoodsKind = (typeof GOODS_KIND)[keyof typeof GOODS_KIND];
