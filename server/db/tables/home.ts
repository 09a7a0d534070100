import type { Generated } from 'kysely';

/** A shop notice of the notice bars (home screen, personal center, wine storefront). */
export interface NoticeTable {
  id: Generated<number>;
  title: string;
  content: Generated<string>;
  /** lower first */
  sort: Generated<number>;
  created_at: number;
}

/** What the shop tells one user. */
export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  /** 1 system message, 2 comment on the user's alliance merchant, 3 comment on the user's idle goods */
  kind: number;
  title: string;
  content: Generated<string>;
  /** 1 read, 0 not yet */
  is_read: Generated<number>;
  created_at: number;
}

export interface HomeTables {
  notices: NoticeTable;
  messages: MessageTable;
}
