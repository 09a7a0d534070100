import type { IncomeRecord } from '../../contract/records';

/** A points log row's title: purchases under their own heading, everything else under its reason. */
export function logTitle(r: IncomeRecord): string {
  return r.type === 1 ? `【购买商品】${r.realName ?? ''}` : `【${r.reason ?? ''}】${r.realName ?? ''}`;
}

/** Gains and spending carry their amount; other rows none. */
export function logAmount(r: IncomeRecord): string {
  if (r.type === 1) return `+ ${r.totalMoney}`;
  if (r.type === 2) return `- ${r.totalMoney}`;
  return '';
}
