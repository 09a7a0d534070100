import type { Generated } from 'kysely';

/** A member of the shop's staff (the back office), never a customer. */
export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  password_hash: string;
  /** administrator | fulfilment | review | finance */
  role: string;
  /** the application kinds a reviewer decides, joined by ","; empty: every kind */
  review_kinds: Generated<string>;
  /** 1 may no longer log in */
  disabled: Generated<number>;
  created_at: number;
}

/** A back-office login: the cookie's SHA-256, its CSRF token, and when it was last used (idle timeout). */
export interface StaffSessionTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

/** One change a staff member made: who, what, which record, before and after (JSON), why, when. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  action: string;
  record_type: string;
  record_id: string;
  before_json: string;
  after_json: string;
  reason: string;
  at: number;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
}
