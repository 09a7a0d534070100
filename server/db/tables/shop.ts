import type { Generated } from 'kysely';

// Columns the shop adds to the catalogue's goods table (migration 004).
declare module './catalogue.js' {
  interface GoodsTable {
    /** the packaging the goods is sold in: 1 bottled, 2 boxed */
    is_vase: Generated<number>;
  }
}

/** An application to open a store in the wine empire. */
export interface WineStoreApplicationTable {
  id: Generated<number>;
  user_id: number;
  store_name: Generated<string>;
  /** 0 under review, 1 approved, 2 declined (a declined applicant may apply again) */
  status: Generated<number>;
  created_at: number;
}

export interface ShopTables {
  wine_store_applications: WineStoreApplicationTable;
}
