/**
 * What each kind of order is and may do, in one table. Everything that differs between a goods order, a
 * wine order, a gold membership, a points exchange and a one-yuan offer is read from here: the screens
 * that list it, the unit of its amounts, how it is paid, how its payment is booked, whether it earns shares
 * and points and when its shares settle, and what a customer or an operator may do with it. The table is a
 * `Record` over every kind of contract/codes.ts, so a kind added there without an entry here fails the type
 * check; docs/architecture.md says how to add one.
 */
import {
  LINE_CODE_TEXT,
  ORDER_KIND,
  ORDER_KIND_LABEL,
  ORDER_STATE,
  ORDER_STATE_TEXT,
  ORDER_TYPE,
  type OrderKind,
  type OrderScreen,
} from '../../../contract/codes.js';
import { rmbText } from '../../../contract/money.js';
import { refuse } from '../errors.js';
import { GOODS_KIND, type GoodsKind } from '../goodsKind.js';
import { LEDGER, PAY } from '../wallet.js';

export { ORDER_KIND, type OrderKind };

/** What may be done with an order beyond what its state allows. */
export type KindAction = 'cancelUnpaid' | 'cancelPaid' | 'ship' | 'receive' | 'return' | 'refund';

export interface KindRules {
  /** what staff and the command line call it */
  label: string;
  /** the goods kind whose order screens list it; null for none (the membership has a club page, not an order list) */
  screen: GoodsKind | null;
  /** the `type` the goods screens read */
  wireType: number;
  /** what its amounts count: `fen` in `orders.money`, or `points` in `orders.points` (never money) */
  unit: 'fen' | 'points';
  /**
   * How it is paid: by one of the channels within its time to pay (`minutes`: the setting ORDER_PAY_MINUTES,
   * or a time of its own), or already at creation (its points are taken when it is made).
   */
  pay: { channels: readonly number[]; minutes: 'setting' | number } | 'atCreation';
  /** the wallet ledger's kind and note for its payment (and what the income pages title it) */
  booking: (orderSn: string) => { status: number; note: string };
  /** the ledger kind of its settled shares; null: it earns no shares */
  shares: number | null;
  /** whether its lines earn points when it is received */
  earnsPoints: boolean;
  /**
   * The event that starts its return window, at whose end its shares settle: receipt for what is delivered,
   * the payment for what never is (the membership). The end is stored on the order (`settles_at`).
   */
  windowFrom: 'received' | 'paid';
  /** its own words for a state, where the plain ones would mislead */
  stateText?: Partial<Record<number, string>>;
  /**
   * Where its units come from: `goods` the warehouse's stock of its lines (taken by the order, given back
   * by its cancel); `own` units its own module holds before the order is written (points goods, offer
   * slots); `none` nothing physical.
   */
  stock: 'goods' | 'own' | 'none';
  /** what is refused for it whatever its state, with the words said to whoever asked */
  refuses: Partial<Record<KindAction, string>>;
}

const CHANNELS = [PAY.wechat, PAY.balance, PAY.alipay] as const;

/** An unpaid one-yuan offer waits this long for its payment (minutes), then the expiry job cancels it. */
export const WELFARE_PAY_MINUTES = 15;

const shopBooking = (orderSn: string) => ({ status: LEDGER.goodsPurchase, note: orderSn });

const goods = {
  screen: GOODS_KIND.ordinary,
  wireType: ORDER_TYPE.shop,
  unit: 'fen',
  pay: { channels: CHANNELS, minutes: 'setting' },
  booking: shopBooking,
  earnsPoints: true,
  windowFrom: 'received',
  stock: 'goods',
  refuses: {},
} as const satisfies Omit<KindRules, 'label' | 'shares'>;

const MEMBERSHIP_DELIVERS_NOTHING = '黄金会员订单无需发货或收货';

export const KINDS: Record<OrderKind, KindRules> = {
  [ORDER_KIND.ordinary]: { ...goods, label: ORDER_KIND_LABEL[ORDER_KIND.ordinary], shares: LEDGER.goodsShare },
  [ORDER_KIND.wine]: { ...goods, label: ORDER_KIND_LABEL[ORDER_KIND.wine], screen: GOODS_KIND.wine, shares: LEDGER.wineShare },
  [ORDER_KIND.membership]: {
    label: ORDER_KIND_LABEL[ORDER_KIND.membership],
    screen: null,
    wireType: ORDER_TYPE.membership,
    unit: 'fen',
    pay: { channels: CHANNELS, minutes: 'setting' },
    booking: (orderSn) => ({ status: LEDGER.goldMembership, note: `购买黄金会员 ${orderSn}` }),
    shares: LEDGER.membershipShare,
    earnsPoints: false,
    windowFrom: 'paid',
    stock: 'none',
    // a paid membership has nothing to ship: its year began when it was paid
    stateText: { [ORDER_STATE.toShip]: '已生效' },
    refuses: {
      // A paid membership is already in effect: taking the money back would leave the year granted.
      cancelPaid: '已生效的黄金会员订单不能取消',
      ship: MEMBERSHIP_DELIVERS_NOTHING,
      receive: MEMBERSHIP_DELIVERS_NOTHING,
      return: '黄金会员订单不支持退货',
      refund: '已生效的黄金会员订单不能退款',
    },
  },
  [ORDER_KIND.points]: {
    label: ORDER_KIND_LABEL[ORDER_KIND.points],
    screen: GOODS_KIND.ordinary,
    wireType: ORDER_TYPE.points,
    unit: 'points',
    pay: 'atCreation',
    // Never booked in the wallet: its points leave through the points ledger when it is made.
    booking: (orderSn) => ({ status: LEDGER.goodsPurchase, note: orderSn }),
    // Paid in points: nothing of it is money to share.
    shares: null,
    earnsPoints: false,
    windowFrom: 'received',
    stock: 'own',
    refuses: {
      cancelUnpaid: '积分兑换订单不能取消',
      cancelPaid: '积分兑换订单不能取消',
      return: '积分兑换的商品不支持退货',
      refund: '积分兑换订单不能退款',
    },
  },
  [ORDER_KIND.welfare]: {
    ...goods,
    label: ORDER_KIND_LABEL[ORDER_KIND.welfare],
    pay: { channels: CHANNELS, minutes: WELFARE_PAY_MINUTES },
    // Sold below cost: it earns neither shares nor points.
    shares: null,
    earnsPoints: false,
    stock: 'own',
  },
};

/** The rules of a stored kind; a kind no entry names is a broken row, not a refusal. */
export function rulesOf(kind: number): KindRules {
  const r = KINDS[kind as OrderKind];
  if (!r) throw new Error(`unknown order kind ${kind}`);
  return r;
}

/** Whether the kind allows the action at all (its state may still refuse it). */
export function kindAllows(kind: number, action: KindAction): boolean {
  return rulesOf(kind).refuses[action] === undefined;
}

/** Refuses an action that the order's kind never allows, in its own words. */
export function mayKind(kind: number, action: KindAction) {
  const why = rulesOf(kind).refuses[action];
  if (why !== undefined) refuse(why);
}

/** The cancel of an order in this state, as the kind rules name it. */
export const cancelAction = (state: number, unpaid: number): KindAction => (state === unpaid ? 'cancelUnpaid' : 'cancelPaid');

/** The goods kind whose screens list an order of this kind (0 for none), copied onto orders and lines. */
export function screenKind(kind: number): number {
  return rulesOf(kind).screen ?? kind;
}

/** The order kinds a goods kind's screens show. */
export function kindsShown(screen: GoodsKind): OrderKind[] {
  return (Object.keys(KINDS).map(Number) as OrderKind[]).filter((k) => KINDS[k].screen === screen);
}

/** The kinds whose amounts are money, as sums of sales take them. */
export const MONEY_KINDS: OrderKind[] = (Object.keys(KINDS).map(Number) as OrderKind[]).filter((k) => KINDS[k].unit === 'fen');

/** The kinds that earn shares whose orders a goods kind's screen lists (the agents' regional orders). */
export function earningKinds(screen: OrderScreen): OrderKind[] {
  return (Object.keys(KINDS).map(Number) as OrderKind[]).filter((k) => KINDS[k].shares !== null && screenOf(k) === screen);
}

/** Which of the goods screens' code tables a line of this kind reads. */
export function screenOf(kind: number): OrderScreen {
  return rulesOf(kind).screen === GOODS_KIND.wine ? 'wine' : 'goods';
}

/** An order's state as staff read it: the kind's own words, else its screen's, else the plain ones. */
export function stateText(kind: number, state: number): string {
  const own = rulesOf(kind).stateText?.[state];
  if (own) return own;
  const screen: Record<number, string> = rulesOf(kind).screen === null ? ORDER_STATE_TEXT : LINE_CODE_TEXT[screenOf(kind)];
  return screen[state] ?? ORDER_STATE_TEXT[state] ?? String(state);
}

/** An order's amount as people read it: "¥3.00", or "300积分". */
export function amountText(o: { kind: number; money: number; points: number }): string {
  return rulesOf(o.kind).unit === 'points' ? `${o.points}积分` : rmbText(o.money);
}
