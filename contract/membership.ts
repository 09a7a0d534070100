// The gold membership's fee, one number for both sides: the server charges it and the gold club's button
// shows it, so the label can never disagree with the charge.
import { yuanBrief } from './money.js';

/** The yearly fee of the gold membership, fen. */
export const GOLD_MEMBERSHIP_FEE_FEN = 9900;

/** The fee as the buy button shows it after its text: " ￥99/年" (decimals only when there are any). */
export function goldFeeLabel(fen: number = GOLD_MEMBERSHIP_FEE_FEN): string {
  return ` ￥${yuanBrief(fen)}/年`;
}
