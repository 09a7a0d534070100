/** The two kinds of goods: ordinary goods of the sales areas, wine goods of the wine mall. */
export const GOODS_KIND = { ordinary: 1, wine: 2 } as const;
export type GoodsKind = (typeof GOODS_KIND)[keyof typeof GOODS_KIND];

/**
 * The kinds of orders (`orders.kind`). Goods and wine orders keep the goods kind's number; the others are
 * orders of one line that no goods cart makes: the gold membership, a points exchange, a one-yuan offer.
 */
export const ORDER_KIND = { ...GOODS_KIND, membership: 3, points: 4, welfare: 5 } as const;
export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND];

/**
 * The goods kind whose order screens show an order of this kind. Points and welfare orders are
 * deliveries of one goods each and show among the goods orders; a membership shows on no goods screen
 * (it keeps its own kind, which no screen asks for). Orders and their lines carry it (`screen_kind`),
 * so that a screen's list walks one index in its order whatever kinds it merges.
 */
export function screenKind(orderKind: number): number {
  return orderKind === ORDER_KIND.points || orderKind === ORDER_KIND.welfare ? GOODS_KIND.ordinary : orderKind;
}
