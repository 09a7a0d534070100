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
import type { OrderLineRecord, OrderListEntry, OrderWithLines, PlacedOrder } from '../domain/orders.js';
import { timeText } from '../domain/orderStates.js';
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

const returnStatus = (l: OrderLineRecord) => l.returnState as ReturnStatus;

/** A line of a detail screen, with its own code and its return, which the order's state does not tell. */
export function orderDetailLine(l: OrderLineRecord): OrderDetailLine {
  return { ...orderLine(l), lineCode: l.code, returnStatus: returnStatus(l) };
}

/** What a row says of its whole order: pay and cancel act on all of its lines. */
function rowOrder(r: OrderListEntry) {
  return {
    id: r.line.id,
    orderId: r.order.id,
    length: r.linesInOrder,
    orderMoney: yuan(r.order.money),
    returnStatus: returnStatus(r.line),
  };
}

/** An order paid in points (`type` 4) holds points where others hold fen; the app shows them bare. */
const IN_POINTS = 4;

export function goodsOrderRow(r: OrderListEntry): GoodsOrderRow {
  const row = { ...orderLine(r.line), ...rowOrder(r), orderCode: r.line.code, type: r.order.type };
  return r.order.type === IN_POINTS ? { ...row, goodsPrice: r.line.unitPrice, orderMoney: r.order.money } : row;
}

/** The wine list names the line's code `isOver`. */
export function wineOrderRow(r: OrderListEntry): WineOrderRow {
  return { ...orderLine(r.line), ...rowOrder(r), isOver: r.line.code };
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
