// The order domain's records as each kind's screens read them: yuan for fen, China time for ms, and the
// field names of contract/records.ts. Goods and wine orders have a mapper each, so each endpoint's reply
// is the one record its entry names.
import type {
  CreatedOrder,
  GoodsOrder,
  GoodsOrderRow,
  OrderDetailLine,
  OrderLine,
  ReturnStatus,
  WineOrder,
  WineOrderRow,
} from '../../contract/records.js';
import type { OrderLineRecord, OrderListEntry, OrderWithLines, PlacedOrder } from '../domain/orders/orders.js';
import { timeText } from '../domain/orders/states.js';
import { rulesOf } from '../domain/orders/kinds.js';
import { yuan } from '../../contract/money.js';

export function createdOrder(o: PlacedOrder): CreatedOrder {
  return { orderSn: o.orderSn, orderId: o.orderId, orderMoney: yuan(o.money) };
}

/** A line of a detail, a list row's goods, and the line a return screen loads. */
export function orderLine(l: OrderLineRecord): OrderLine {
  return {
    goodsMainImg: l.goodsImg,
    goodsName: l.goodsName,
    sizeName: l.sizeName,
    isVase: l.isVase,
    goodsPrice: yuan(l.unitPrice),
    goodsCount: l.count,
  };
}

const returnStatus = (l: Pick<OrderLineRecord, 'returnState'>) => l.returnState as ReturnStatus;

/** A line of a detail screen, with its own code and its return, which the order's state does not tell. */
export function orderDetailLine(l: OrderLineRecord): OrderDetailLine {
  return { ...orderLine(l), lineCode: l.code, returnStatus: returnStatus(l) };
}

/**
 * An order of a kind paid in points shows its points where others show yuan, bare, as the app reads them
 * when its `type` says so; its one line costs what the order did.
 */
const inPoints = (kind: number) => rulesOf(kind).unit === 'points';
const linePoints = (points: number, count: number) => Math.round(points / (count || 1));

// A list row is the line's goods (as `orderLine` gives them), then what the row says of its whole order:
// pay and cancel act on all of its lines. The rows are written out field by field rather than spread from
// those pieces: a list maps a page of them on every call, and V8 copies spread objects far slower.

export function goodsOrderRow(r: OrderListEntry): GoodsOrderRow {
  const l = r.line;
  const points = inPoints(r.order.kind);
  return {
    goodsMainImg: l.goodsImg,
    goodsName: l.goodsName,
    sizeName: l.sizeName,
    isVase: l.isVase,
    goodsPrice: points ? linePoints(r.order.points, l.count) : yuan(l.unitPrice),
    goodsCount: l.count,
    id: l.id,
    orderId: r.order.id,
    length: r.linesInOrder,
    orderMoney: points ? r.order.points : yuan(r.order.money),
    returnStatus: returnStatus(l),
    orderCode: l.code,
    type: rulesOf(r.order.kind).wireType,
  };
}

/** The wine list names the line's code `isOver`. */
export function wineOrderRow(r: OrderListEntry): WineOrderRow {
  const l = r.line;
  return {
    goodsMainImg: l.goodsImg,
    goodsName: l.goodsName,
    sizeName: l.sizeName,
    isVase: l.isVase,
    goodsPrice: yuan(l.unitPrice),
    goodsCount: l.count,
    id: l.id,
    orderId: r.order.id,
    length: r.linesInOrder,
    orderMoney: yuan(r.order.money),
    returnStatus: returnStatus(l),
    isOver: l.code,
  };
}

function orderHead(o: OrderWithLines) {
  return {
    id: o.id,
    orderSn: o.orderSn,
    orderCode: o.state,
    orderMoney: yuan(o.money),
    payType: o.payType,
    createTime: timeText(o.createdAt),
    payTime: timeText(o.paidAt),
    payDeadline: timeText(o.payDeadline),
    refundMoney: yuan(o.refundedMoney),
    userName: o.receiverName,
    userMobile: o.receiverMobile,
    userAddress: o.address,
    comment: o.remark,
    expressName: o.carrier,
    expressNo: o.trackingNo,
  };
}

export function goodsOrder(o: OrderWithLines): GoodsOrder {
  const order = { ...orderHead(o), type: rulesOf(o.kind).wireType, orderDetilList: o.lines.map(orderDetailLine) };
  if (!inPoints(o.kind)) return order;
  return {
    ...order,
    orderMoney: o.points,
    orderDetilList: o.lines.map((l) => ({ ...orderDetailLine(l), goodsPrice: linePoints(o.points, l.count) })),
  };
}

export function wineOrder(o: OrderWithLines): WineOrder {
  return { ...orderHead(o), wineOrderDetils: o.lines.map(orderDetailLine) };
}
