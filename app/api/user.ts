import type { UserProfile } from '../../contract/records';
import { yuanText } from '../../contract/money';

/** Member prices apply when the loaded user record says VIP or gold member (1; 2 means not). */
export function isMember(user: Partial<Pick<UserProfile, 'isVip' | 'isGoldVip'>> | null | undefined): boolean {
  return !!user && (Number(user.isVip) === 1 || Number(user.isGoldVip) === 1);
}

/** Yuan → integer fen, exact for the two-decimal amounts the backend sends. */
export function toFen(yuan: number | string | null | undefined): number {
  const n = Number(yuan ?? 0);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Integer fen → "12.30" (the contract's yuan text, the server's too). */
export function fenText(fen: number): string {
  return yuanText(fen);
}

/** A yuan amount as the backend sent it, shown with two decimals. */
export function moneyText(yuan: number | string | null | undefined): string {
  return fenText(toFen(yuan));
}

/**
 * The one way the app writes an amount: "￥" and two decimals, a sign before it where a list says which
 * way money went ("+￥26.80"). `priceText` takes yuan as the backend sends them, `fenPriceText` a sum in fen.
 */
export function fenPriceText(fen: number, sign: '' | '+' | '-' = ''): string {
  return `${sign}￥${fenText(fen)}`;
}

export function priceText(yuan: number | string | null | undefined, sign: '' | '+' | '-' = ''): string {
  return fenPriceText(toFen(yuan), sign);
}
