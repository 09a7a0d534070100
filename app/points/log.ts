import type { IncomeRecord } from '../../contract/records';
import { POINTS_LOG, POINTS_LOG_OUT } from '../../contract/codes';

/** A points log row's title: purchases under their own heading, everything else under its reason. */
export function logTitle(r: IncomeRecord): string {
  return r.type === POINTS_LOG.order ? `【购买商品】${r.realName ?? ''}` : `【${r.reason ?? ''}】${r.realName ?? ''}`;
}

/** Whether the row's points left the user. */
export const isOut = (r: IncomeRecord) => POINTS_LOG_OUT.includes(Number(r.type));

/** Every row carries its amount with its sign: what was spent or taken "-", anything else "+". */
export function logAmount(r: IncomeRecord): string {
  return `${isOut(r) ? '-' : '+'} ${r.totalMoney}`;
}
