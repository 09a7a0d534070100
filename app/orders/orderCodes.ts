import type { ReturnStatus } from '../../contract/records';

export type OrderKindIndex = 0 | 1;

/**
 * The titles of a line's code, by order kind (0 goods, 1 wine). The codes 1 to 5 are the order's state;
 * the others are a line's return, which the two kinds number differently. A wine line whose return was
 * refunded is 7, which the backend adds to the wine codes.
 */
export const CODE_TITLES: Record<OrderKindIndex, Record<number, string>> = {
  0: { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已收货', 5: '已取消', 6: '已退货', 7: '申请退款', 8: '退货中' },
  1: { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已收货', 5: '已取消', 6: '申请退款', 7: '已退款' },
};

export function codeTitle(kind: OrderKindIndex, code: number): string {
  return CODE_TITLES[kind][code] ?? '';
}

/** A refused return gives the line back its order's code, so only its return status tells it apart. */
export const RETURN_REFUSED: ReturnStatus = 3;
export const REFUSED_TEXT = '退货被拒';

export function isReturnRefused(line: { returnStatus?: number }): boolean {
  return Number(line.returnStatus) === RETURN_REFUSED;
}

/** What a detail line says of its return, beside the order's state: nothing while it has none. */
export function returnTag(kind: OrderKindIndex, line: { returnStatus?: number; lineCode?: number }): string {
  const status = Number(line.returnStatus ?? 0);
  if (status === RETURN_REFUSED) return REFUSED_TEXT;
  return status ? codeTitle(kind, Number(line.lineCode)) : '';
}
