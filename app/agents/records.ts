import { fenText, toFen } from '../api';

/**
 * The titles of the user's money movements by `status`; the income list shows only these: the shares, and
 * a refused withdrawal's money coming back (else a refusal would read as money spent and gone).
 */
export const INCOME_TITLES: Record<number, string> = { 1: '黄金会员分润', 13: '商品分润', 14: '商品分润', 17: '提现退回' };
export const SPENDING_TITLES: Record<number, string> = { 5: '购买黄金会员', 6: '购买商品', 7: '购买积分商品', 15: '提现' };

const two = (n: number) => String(n).padStart(2, '0');

/** A point in time as 2021-03-05 08:04:09 in the phone's time; '' when it is none. */
export function localTime(value: string | number | null | undefined): string {
  const d = new Date(typeof value === 'string' && !value.includes('T') ? value.replace(' ', 'T') : (value ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The sum of yuan amounts, exact in fen, shown with two decimals. */
export function sumText(amounts: (number | string | null | undefined)[]): string {
  const fen = amounts.reduce<number>((s, a) => s + toFen(a), 0);
  return fenText(fen);
}

/** The month picker's text, year first as every date of the app reads (2024-03). */
export function monthText(year: number, month: number): string {
  return `${year}-${two(month)}`;
}

/** The picked text's two pieces, sent as `year` and `month` (the month as two digits, as the lists take it). */
export function monthFields(date: string): { month: string; year: string } {
  const [year = '', month = ''] = /^\d{4}-\d{1,2}$/.test(date) ? date.split('-') : [];
  return { month, year };
}
