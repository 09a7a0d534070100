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
import { yuan } from './money.js';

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

/** An order paid in points (`type` 4) holds points where others hold fen; the app shows them bare. */
const IN_POINTS = 4;

// A list row is the line's goods (as `orderLine` gives them), then what the row says of its whole order:
// pay and cancel act on all of its lines. The rows are written out field by field rather than spread from
// those pieces: a list maps a page of them on every call, and V8 copies spread objects far slower.

export function goodsOrderRow(r: OrderListEntry): GoodsOrderRow {
  const l = r.line;
  const inPoints = r.order.type === IN_POINTS;
  return {
    goodsMainImg: l.goodsImg,
    goodsName: l.goodsName,
    sizeName: l.sizeName,
    isVase: l.isVase,
    goodsPrice: inPoints ? l.unitPrice : yuan(l.unitPrice),
    goodsCount: l.count,
    id: l.id,
    orderId: r.order.id,
    length: r.linesInOrder,
    orderMoney: inPoints ? r.order.money : yuan(r.order.money),
    returnStatus: returnStatus(l),
    orderCode: l.code,
    type: r.order.type,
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
  const order = { ...orderHead(o), type: o.type, orderDetilList: o.lines.map(orderDetailLine) };
  if (o.type !== IN_POINTS) return order;
  return { ...order, orderMoney: o.money, orderDetilList: o.lines.map((l) => ({ ...orderDetailLine(l), goodsPrice: l.unitPrice })) };
}

export function wineOrder(o: OrderWithLines): WineOrder {
  return { ...orderHead(o), wineOrderDetils: o.lines.map(orderDetailLine) };
}
