import type { Generated } from 'kysely';

/** A delivery address of the address book. */
export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  user_name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detail_address: string;
  /** 1 the user's default address (at most one per user), 0 not; the app reads it the other way round (0 = default) */
  is_default: number;
  created_at: number;
}

/**
 * An order of any kind (`ORDER_KIND` of contract/codes.ts; its rules in domain/orders/kinds.ts). `state` is the code the app shows
 * (1 to pay, 2 to ship, 3 to receive, 4 received, 5 cancelled); returns live on the lines.
 * The address is a copy taken at creation, so editing or deleting an address never changes an order.
 */
export interface OrderTable {
  id: Generated<number>;
  order_sn: string;
  kind: number;
  /** the goods kind whose screens show the order (`screenKind` of its kind), written with the order */
  screen_kind: Generated<number>;
  /** how many lines the order has, written with it (lines are never added or taken away) */
  line_count: Generated<number>;
  /** the `type` the goods screens read (`wireType` of its kind's rules): 0 a shop order, 3 the membership, 4 paid in points */
  type: Generated<number>;
  user_id: number;
  state: number;
  /** the channel chosen at creation, replaced by the channel that really paid: 1 WeChat Pay, 2 balance, 3 Alipay */
  pay_type: number;
  /** the total, fen, computed from the server's prices; always money (0 for an order paid in points) */
  money: number;
  /** the points an order of a points kind was paid with; 0 for every other */
  points: Generated<number>;
  /** 1 when member prices applied at creation */
  member: number;
  /** fen given back so far (a cancelled paid order, accepted returns) */
  refunded_money: Generated<number>;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  detail_address: string;
  remark: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
  /** when the server cancels the order if it is still unpaid (ms), fixed at creation */
  pay_deadline: number | null;
  /**
   * the end of its return window (ms), fixed when the window starts (receipt, or the payment of what is
   * never delivered): a return may be asked until then, and its shares settle after it; null before
   */
  settles_at: Generated<number | null>;
  /** 1 while the order holds the stock of its lines (taken at creation, given back by a cancel) */
  stock_held: Generated<number>;
  /** the carrier and its tracking number, given when shipped; empty before */
  carrier: Generated<string>;
  tracking_no: Generated<string>;
}

/** One goods of an order, copied as it was sold. */
export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  /** the order's user and screen, copied when the line is written (`lineOwner` of domain/orders.ts) */
  user_id: Generated<number>;
  screen_kind: Generated<number>;
  goods_id: number;
  store_id: number | null;
  goods_name: string;
  goods_img: string;
  size_name: string;
  /** 1 bottled, 2 boxed */
  is_vase: number;
  unit_price: number;
  count: number;
  amount: number;
  /** 0 none, 1 return asked, 2 return accepted and refunded, 3 return refused */
  return_state: Generated<number>;
}

/**
 * A payment intent with a provider: our `out_trade_no`, the provider's prepay id (WeChat) or the same
 * number (Alipay), and what the provider's notification told us. `provider_trade_no` is unique, so one
 * provider payment settles at most one intent, once.
 */
export interface PaymentTable {
  id: Generated<number>;
  out_trade_no: string;
  prepay_id: string;
  order_id: number;
  user_id: number;
  /** 1 WeChat Pay, 3 Alipay */
  channel: number;
  amount: number;
  subject: string;
  /** pending, paid, closed (no longer expected), refunded */
  status: string;
  provider_trade_no: string | null;
  created_at: number;
  notified_at: number | null;
  refunded_at: number | null;
  /** when reconciliation last asked the provider about it, and how often it has */
  checked_at: number | null;
  checks: Generated<number>;
  /** when the provider was told the intent of a cancelled order will not be paid */
  provider_closed_at: number | null;
}

/**
 * Every movement of a user's money, whatever the channel: `amount` is signed from the user's side
 * (a payment is negative, a refund or a top-up positive). The rows of `pay_type` 2 are exactly the
 * changes of the balance. `status` is the kind the income pages show (6 goods bought, 12 goods refund,
 * 16 balance top-up).
 */
export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  pay_type: number;
  /** payment, refund, topup */
  kind: string;
  status: number;
  order_id: number | null;
  payment_id: number | null;
  line_id: number | null;
  note: string;
  created_at: number;
}

/** The return request of one received order line; at most one per line. */
export interface ReturnRequestTable {
  id: Generated<number>;
  line_id: number;
  order_id: number;
  user_id: number;
  reason: string;
  /** photo URLs joined by "##" */
  photos: string;
  /** 1 asked, 2 accepted (refunded), 3 refused */
  status: number;
  refund: Generated<number>;
  created_at: number;
  decided_at: number | null;
}

/**
 * One event of an order: a transition (paid, shipped, received, cancelled) or a refund, written in the
 * transaction that made it, with who did it. A refund of one line names the line and its amount; the
 * refund of a cancel names the amount only. A refund moves no state (from and to are the same).
 */
export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  /** paid, shipped, received, cancelled, refunded */
  event: string;
  from_state: number;
  to_state: number;
  /** user, operator, provider (a payment notification), system */
  actor: string;
  line_id: number | null;
  /** fen, for a refund */
  amount: number | null;
  created_at: number;
}

/**
 * A refund through a provider. Decided (and booked in the ledger) in the transaction of the cancel or
 * the return; sent by the refund worker after that commits. `refund_no` is unique and is what the
 * provider keys the refund by, so sending it again never pays twice.
 */
export interface RefundTable {
  id: Generated<number>;
  refund_no: string;
  order_id: number;
  /** the returned line; null for a cancel or money that came for a cancelled order */
  line_id: number | null;
  payment_id: number;
  user_id: number;
  /** 1 WeChat Pay, 3 Alipay */
  channel: number;
  /** fen */
  amount: number;
  /** pending (to send, or being sent), sent (the provider accepted it), failed (given up: an operator looks) */
  status: string;
  attempts: Generated<number>;
  /** when a worker may take it next: due now, after a failure's backoff, or after a claim's lease */
  next_attempt_at: number;
  last_error: string | null;
  provider_refund_id: string | null;
  created_at: number;
  sent_at: number | null;
}

export interface CommerceTables {
  refunds: RefundTable;
  addresses: AddressTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  payments: PaymentTable;
  wallet_ledger: WalletLedgerTable;
  return_requests: ReturnRequestTable;
  order_events: OrderEventTable;
}
