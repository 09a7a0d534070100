/** The two kinds of goods: ordinary goods of the sales areas, wine goods of the wine mall. */
export const GOODS_KIND = { ordinary: 1, wine: 2 } as const;
export type GoodsKind = (typeof GOODS_KIND)[keyof typeof GOODS_KIND];

/**
 * The kinds of orders (`orders.kind`). Goods and wine orders keep the goods kind's number; the others are
 * orders of one line that no goods cart makes: the gold membership, a points exchange, a one-yuan offer.
 */
export const ORDER_KIND = { ...GOODS_KIND, membership: 3, points: 4, welfare: 5 } as const;
export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND];
