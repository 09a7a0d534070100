// The codes both sides read, each said once: the kinds of order, an order's states, the codes a line of
// the order lists shows, and the kinds of application an operator reviews. The app, the server, the
// console and `npm run ops` all read these, so a number and its words cannot disagree between them.

/**
 * The kinds of orders (`orders.kind`). Goods and wine orders keep their goods kind's number; the others
 * are orders of one line that no goods cart makes: the gold membership, a points exchange, a one-yuan offer.
 */
export const ORDER_KIND = { ordinary: 1, wine: 2, membership: 3, points: 4, welfare: 5 } as const;
export type OrderKindName = keyof typeof ORDER_KIND;
export type OrderKind = (typeof ORDER_KIND)[OrderKindName];

/** What staff and the command line call each kind. */
export const ORDER_KIND_LABEL: Record<OrderKind, string> = {
  [ORDER_KIND.ordinary]: '商品',
  [ORDER_KIND.wine]: '酒水',
  [ORDER_KIND.membership]: '黄金会员',
  [ORDER_KIND.points]: '积分兑换',
  [ORDER_KIND.welfare]: '一元福利',
};

/** The state of an order, the codes the app shows (a line's return adds codes of its own, below). */
export const ORDER_STATE = { unpaid: 1, toShip: 2, toReceive: 3, received: 4, cancelled: 5 } as const;
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** An order's state in plain words, for kinds whose screens have no words of their own. */
export const ORDER_STATE_TEXT: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已收货', 5: '已取消' };

/** The return state of a line. */
export const RETURN_STATE = { none: 0, asked: 1, refunded: 2, refused: 3 } as const;

/**
 * The titles of a line's code on each goods kind's order screens. The codes 1 to 5 are the order's
 * state; the others are a line's return, which the two screens number differently. A wine line whose
 * return was refunded is 7, which the backend adds to the wine codes.
 */
export const LINE_CODE_TEXT = {
  goods: { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已收货', 5: '已取消', 6: '已退货', 7: '申请退款', 8: '退货中' },
  wine: { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已收货', 5: '已取消', 6: '申请退款', 7: '已退款' },
} as const satisfies Record<string, Record<number, string>>;
export type OrderScreen = keyof typeof LINE_CODE_TEXT;

/** The codes a line shows while its return is asked for, and once it is refunded, on each screen. */
export const RETURN_CODE: Record<OrderScreen, { asked: number; refunded: number }> = {
  goods: { asked: 7, refunded: 6 },
  wine: { asked: 6, refunded: 7 },
};

/**
 * The `type` the goods screens read of an order: 0 a shop order, 3 the gold membership, 4 paid in points
 * (the screens show its amounts as points, not yuan).
 */
export const ORDER_TYPE = { shop: 0, membership: 3, points: 4 } as const;

// ---------------------------------------------------------------------------------------------------
// Review kinds: the applications and publications an operator decides (server/domain/reviews/). A
// reviewer's scope (`staff.review_kinds`), the console's tabs and `npm run ops` name them so.

/** The review queues, in the order the console shows them. */
export const REVIEW_KIND = { wine: 'wine', merchant: 'merchant', idle: 'idle', agent: 'agent' } as const;
export type ReviewKind = (typeof REVIEW_KIND)[keyof typeof REVIEW_KIND];
export const REVIEW_KINDS: readonly ReviewKind[] = Object.values(REVIEW_KIND);

/** What staff and the command line call each queue. */
export const REVIEW_KIND_LABEL: Record<ReviewKind, string> = {
  wine: '酒水帝国入驻',
  merchant: '联盟商家入驻',
  idle: '闲品发布',
  agent: '代理商申请',
};

/** Whether a text (a field, a stored scope) names a review queue. */
export function isReviewKind(text: string): text is ReviewKind {
  return (REVIEW_KINDS as readonly string[]).includes(text);
}

// ---------------------------------------------------------------------------------------------------
// The points log (`incomeController/selectAllStatus` type 3): each movement of points has its own `type`.
// 1 and 2 keep the numbers the page gives its own title and sign (an order received, an exchange).

export const POINTS_LOG = {
  order: 1,
  exchange: 2,
  signIn: 3,
  prize: 4,
  adjustIn: 5,
  adjustOut: 6,
  takenBack: 7,
  opening: 8,
  refund: 9,
} as const;
export type PointsLogType = (typeof POINTS_LOG)[keyof typeof POINTS_LOG];

/** The types whose points left the user: the log shows them with "-", every other with "+". */
export const POINTS_LOG_OUT: readonly number[] = [POINTS_LOG.exchange, POINTS_LOG.adjustOut, POINTS_LOG.takenBack];
