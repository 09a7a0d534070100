import type { Generated } from 'kysely';

/** An application to become an agent; at most one pending per user, decided once by an operator. */
export interface AgentApplicationTable {
  id: Generated<number>;
  user_id: number;
  user_name: string;
  user_phone: string;
  /** REVIEW_STATE (domain/reviews/states.ts): 0 under review, 1 approved, 2 declined */
  review_state: Generated<number>;
  decline_reason: Generated<string>;
  created_at: number;
  decided_at: Generated<number | null>;
}

/**
 * One earner's share of one order. `amount` is fixed when the order is paid; `reversed` follows the
 * order's refunds; what is left (amount − reversed) is frozen until settled onto the balance.
 */
export interface ShareTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** level1, level2 (the buyer's inviters), province, city, district (the agents of the order's region) */
  role: string;
  permille: number;
  /** fen the share was computed on */
  base: number;
  amount: number;
  reversed: Generated<number>;
  /** frozen, settled, reversed (nothing left) */
  status: string;
  created_at: number;
  settled_at: number | null;
}

/** A withdrawal of balance to the user's WeChat; the amount leaves the balance when it is filed. */
export interface WithdrawalTable {
  id: Generated<number>;
  withdrawal_no: string;
  user_id: number;
  amount: number;
  open_id: string;
  china_day: string;
  /** pending, paying (handed to the payout gateway), paid, refused (money returned) */
  status: string;
  payout_id: string | null;
  last_error: string | null;
  /** while a WeChat transfer waits for the user's confirmation: what the app hands WeChat for it */
  package_info: string | null;
  /** when the provider was last asked about the transfer */
  checked_at: number | null;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface AgentTables {
  agent_applications: AgentApplicationTable;
  shares: ShareTable;
  withdrawals: WithdrawalTable;
}
