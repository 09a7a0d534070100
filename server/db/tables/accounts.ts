import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nick_name: string;
  head_img: string;
  open_id: string;
  integral: Generated<number>;
  /** withdrawable balance, fen; also what balance payments take */
  rest_money: Generated<number>;
  // The balance not yet settled is not kept here: it is the sum of the user's frozen shares (`frozenOf`).
  /** earnings, fen */
  profit: Generated<number>;
  /** when the gold and the VIP membership end (ms); 0 never a member. Read through domain/membership.ts */
  gold_vip_until: Generated<number>;
  vip_until: Generated<number>;
  /** 1 customer; 2 province, 3 city, 4 district agent */
  user_type: Generated<number>;
  agent_region: Generated<string>;
  /** the three parts of agent_region, for finding the agents of an order's region */
  agent_province: Generated<string>;
  agent_city: Generated<string>;
  agent_district: Generated<string>;
  /** no longer written: agent earnings settle into rest_money, the one withdrawable wallet */
  agent_money: Generated<number>;
  agent_frozen_capital: Generated<number>;
  /** scrypt hash of the agent dashboard password; empty for non-agents */
  agent_password_hash: Generated<string>;
  client_id: Generated<string>;
  /** who brought the user in, set at registration */
  inviter_id: Generated<number | null>;
  created_at: number;
}

export interface AuthTokenTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is only ever in the user's hands */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** what the code is for: reg, forget, verify, wine, idle */
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

/** Timestamped events counted for limits that must hold across server processes. */
export interface RateEventTable {
  id: Generated<number>;
  /** e.g. 'sms:13800000001', 'sms-ip:1.2.3.4', 'login-fail:13800000001' */
  bucket: string;
  at: number;
}

/** A number proved by an SMS code for one purpose, used up by the one call that acts on it. */
export interface PhoneProofTable {
  id: Generated<number>;
  mobile: string;
  /** which check left it, and so which calls may use it: 'verify', 'idle' */
  purpose: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** the account whose call used it */
  used_by: number | null;
  /** the account whose code check left it, the only one that may use it (null: left before proofs had owners) */
  owner_id: number | null;
}

/** A change of a membership's end: a paid membership order's year, or an operator's grant. */
export interface MembershipGrantTable {
  id: Generated<number>;
  user_id: number;
  /** gold, vip */
  level: string;
  /** the paid membership order; unique, so one order extends the membership once. Null for an operator's grant */
  order_id: number | null;
  before_until: number;
  until: number;
  /** user, provider (the order's payment), operator */
  actor: string;
  created_at: number;
}

export interface AccountTables {
  users: UserTable;
  auth_tokens: AuthTokenTable;
  sms_codes: SmsCodeTable;
  rate_events: RateEventTable;
  phone_proofs: PhoneProofTable;
  membership_grants: MembershipGrantTable;
}
