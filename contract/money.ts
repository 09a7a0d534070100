// Money is integer fen wherever it is kept or summed; these are the forms it is written out in as yuan.
// Each works on the integer, never on fen / 100 as a float, so no amount is ever shown as 0.30000000000000004.

/** Yuan as the app's records carry them, a number: 1230 → 12.3. */
export function yuan(fen: number | null | undefined): number {
  return Math.round(Number(fen ?? 0)) / 100;
}

/** Yuan with two decimals: 1230 → "12.30", -5 → "-0.05" (the console, the payment providers). */
export function yuanText(fen: number | null | undefined): string {
  const n = Math.round(Number(fen ?? 0));
  const a = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Yuan with the sign, as a message or a line of the operator's tools says an amount: 1230 → "¥12.30". */
export function rmbText(fen: number | null | undefined): string {
  return `¥${yuanText(fen)}`;
}

/** Whole yuan bare, else two decimals: 9900 → "99", 9950 → "99.50" (an amount inside a sentence or a label). */
export function yuanBrief(fen: number | null | undefined): string {
  return yuanText(fen).replace(/\.00$/, '');
}
