import type { Generated } from 'kysely';

/** A one-yuan offer: sold in a daily time slot of China time, a number of units per day. Prices in fen. */
export interface WelfareGoodsTable {
  id: Generated<number>;
  goods_name: string;
  goods_img: string;
  /** pictures of the detail carousel, joined by "##" */
  banner_urls: Generated<string>;
  advertisement: Generated<string>;
  /** the description, HTML the operator writes */
  goods_body: Generated<string>;
  space: Generated<string>;
  rush_price: number;
  vip_price: number;
  /** units offered each day */
  goods_num: number;
  /** HH:MM China time; the slot runs from start (included) to end (excluded) */
  start_time: string;
  end_time: string;
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** One offer's stock of one China day: what unpaid orders hold and what paid ones took. */
export interface WelfareDayTable {
  id: Generated<number>;
  item_id: number;
  /** yyyy-MM-dd China date */
  day: string;
  /** the day's units, copied from goods_num when the day's first order came */
  stock: number;
  reserved: Generated<number>;
  sold: Generated<number>;
}

/** The offer, day and state of a welfare order: 1 holds a unit (unpaid), 2 sold (paid), 0 released. */
export interface WelfareOrderTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  user_id: number;
  day: string;
  status: number;
  created_at: number;
}

export interface WelfareTables {
  welfare_goods: WelfareGoodsTable;
  welfare_days: WelfareDayTable;
  welfare_orders: WelfareOrderTable;
}
