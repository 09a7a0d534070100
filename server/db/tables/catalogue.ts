import type { Generated } from 'kysely';

/** A sales area of ordinary goods (the home screen's "自营专区"). */
export interface AreaTable {
  id: Generated<number>;
  area_name: string;
  img_url: Generated<string>;
  sort: Generated<number>;
}

export interface GoodsClassTable {
  id: Generated<number>;
  class_name: string;
  img_url: Generated<string>;
  sort: Generated<number>;
}

export interface WineStoreTable {
  id: Generated<number>;
  store_name: string;
  avatar: Generated<string>;
  /** the user who runs the store, when it came from an application */
  user_id: number | null;
  sort: Generated<number>;
  /** contact number and store password hash of a store that came from an application */
  mobile: Generated<string>;
  password_hash: Generated<string>;
}

/** Both goods kinds: 1 ordinary goods (in areas), 2 wine goods (in classes and stores). Prices in fen. */
export interface GoodsTable {
  id: Generated<number>;
  kind: number;
  goods_name: string;
  goods_img: Generated<string>;
  /** carousel pictures joined by "##" */
  banner_urls: Generated<string>;
  /** rich-text description (HTML) */
  goods_body: Generated<string>;
  size_name: Generated<string>;
  vase_price: number;
  vase_vip_price: number;
  box_price: number;
  box_vip_price: number;
  bottles_per_box: Generated<number>;
  sales_volume: Generated<number>;
  /** the store's credit score the wine list sorts by */
  credit: Generated<number>;
  propagate: Generated<string>;
  advertisement: Generated<string>;
  is_vip_goods: Generated<number>;
  is_recommend: Generated<number>;
  /** 1 on sale, 0 off sale */
  on_sale: Generated<number>;
  stock: Generated<number>;
  class_id: number | null;
  store_id: number | null;
  area_id: number | null;
  sort: Generated<number>;
  created_at: number;
}

/** 'home' banners of the home screen, 'wine' banners of the wine storefront. */
export interface BannerTable {
  id: Generated<number>;
  kind: string;
  img_url: string;
  goods_id: number | null;
  sort: Generated<number>;
}

/** One line of a user's cart: kind 1 the goods cart, 2 the wine cart; one line per goods and packaging. */
export interface CartItemTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  goods_id: number;
  /** 1 bottled, 2 boxed */
  is_vase: number;
  count: number;
  /** 1 selected, 0 not */
  selected: Generated<number>;
  created_at: number;
}

export interface FavoriteTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

/**
 * Each one- and two-character piece of a goods' name (lower-cased), kept by triggers on `goods`: the name
 * search looks a piece of its text up here instead of reading every name.
 */
export interface GoodsGramTable {
  gram: string;
  goods_id: number;
}

export interface CatalogueTables {
  areas: AreaTable;
  goods_classes: GoodsClassTable;
  wine_stores: WineStoreTable;
  goods: GoodsTable;
  banners: BannerTable;
  cart_items: CartItemTable;
  favorites: FavoriteTable;
  goods_grams: GoodsGramTable;
}
