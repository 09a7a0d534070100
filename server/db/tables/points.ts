import type { Generated } from 'kysely';

/**
 * Every change of a user's points (`users.integral`), written in the transaction of the change. The
 * balance is always the sum of a user's rows; a balance that predates the ledger has an opening row.
 */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** signed: positive reaches the user, negative leaves them */
  amount: number;
  /** the user's balance right after this row */
  balance: number;
  /** what kind of change: opening, sign_in, prize, exchange, refund, order, adjust */
  kind: string;
  /** the text the points log shows */
  reason: string;
  /** what the change belongs to (a China date, a prize id, an order number); empty when nothing */
  ref: Generated<string>;
  created_at: number;
}

/** One daily sign-in; `day` is the China date, unique per user. */
export interface SignInTable {
  id: Generated<number>;
  user_id: number;
  /** yyyy-MM-dd in Asia/Shanghai */
  day: string;
  /** points this sign-in earned */
  points: number;
  created_at: number;
}

/** A sign-in prize the operator offers: earned once when a user's signed days reach `grant_sort`. */
export interface SignPrizeTable {
  id: Generated<number>;
  prize_name: string;
  prize_img: Generated<string>;
  grant_sort: number;
  /** points that come with the prize (0: a thing the shop sends) */
  points: Generated<number>;
  /** 1 offered, 0 withdrawn (already won prizes stay in the reward log) */
  on_shelf: Generated<number>;
  created_at: number;
}

/** A prize a user won, as it was when won; one per user and prize. */
export interface SignRewardTable {
  id: Generated<number>;
  user_id: number;
  prize_id: number;
  prize_name: string;
  prize_img: string;
  grant_sort: number;
  points: number;
  created_at: number;
}

export interface PointsTables {
  points_ledger: PointsLedgerTable;
  sign_ins: SignInTable;
  sign_prizes: SignPrizeTable;
  sign_rewards: SignRewardTable;
}
