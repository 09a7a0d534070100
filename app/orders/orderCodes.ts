import { LINE_CODE_TEXT, RETURN_STATE, type OrderScreen } from '../../contract/codes';

export type OrderKindIndex = 0 | 1;

/** The order screens by the app's kind index (0 goods, 1 wine), whose line codes the contract names. */
const SCREEN: Record<OrderKindIndex, OrderScreen> = { 0: 'goods', 1: 'wine' };

export function codeTitle(kind: OrderKindIndex, code: number): string {
  return (LINE_CODE_TEXT[SCREEN[kind]] as Record<number, string>)[code] ?? '';
}

/** A refused return gives the line back its order's code, so only its return status tells it apart. */
export const REFUSED_TEXT = '退货被拒';

export function isReturnRefused(line: { returnStatus?: number }): boolean {
  return Number(line.returnStatus) === RETURN_STATE.refused;
}

/** What a detail line says of its return, beside the order's state: nothing while it has none. */
export function returnTag(kind: OrderKindIndex, line: { returnStatus?: number; lineCode?: number }): string {
  const status = Number(line.returnStatus ?? 0);
  if (status === RETURN_STATE.refused) return REFUSED_TEXT;
  return status ? codeTitle(kind, Number(line.lineCode)) : '';
}
