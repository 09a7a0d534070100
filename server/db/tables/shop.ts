import type { Generated } from 'kysely';

// Columns the shop adds to the catalogue's goods table (migration 004).
declare module './catalogue.js' {
  interface GoodsTable {
    /** the packaging the goods is sold in: 1 bottled, 2 boxed */
    is_vase: Generated<number>;
  }
}

/**
 * An application to open a store in the wine empire; at most one under review or approved per user.
 * The documents (paths of our own uploads) stay here, apart from the store the approval creates.
 */
export interface WineStoreApplicationTable {
  id: Generated<number>;
  user_id: number;
  store_name: Generated<string>;
  /** REVIEW_STATE (domain/reviews/states.ts): 0 under review, 1 approved, 2 declined (who may apply again) */
  review_state: Generated<number>;
  created_at: number;
  /** the number whose SMS code came with the application */
  mobile: Generated<string>;
  real_name: Generated<string>;
  /** scrypt hash of the store password until the decision (then on the store, or gone) */
  password_hash: Generated<string>;
  id_front: Generated<string>;
  id_back: Generated<string>;
  business_license: Generated<string>;
  /** empty when none was given */
  other_credentials: Generated<string>;
  decided_at: Generated<number | null>;
  decline_reason: Generated<string>;
  /** the store an approval created */
  store_id: Generated<number | null>;
}

export interface ShopTables {
  wine_store_applications: WineStoreApplicationTable;
}
