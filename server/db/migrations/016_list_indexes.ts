import type { Kysely } from 'kysely';

// Each list reads one page or one capped screen in its own order straight off an index, so its cost is
// that page's rows however large the shop or the user's history grows.
export async function up(db: Kysely<any>) {
  // The catalogue: goods of a kind on sale in one area or one class, in the shop's order.
  await db.schema.createIndex('goods_area_list').on('goods').columns(['kind', 'on_sale', 'area_id', 'sort', 'id']).execute();
  await db.schema.createIndex('goods_class_list').on('goods').columns(['kind', 'on_sale', 'class_id', 'sort', 'id']).execute();
  // The storefront's recommended wine goods and the VIP club's goods: a few flagged among thousands.
  await db.schema.createIndex('goods_recommend_list').on('goods').columns(['kind', 'on_sale', 'is_recommend', 'sort', 'id']).execute();
  await db.schema.createIndex('goods_vip_list').on('goods').columns(['kind', 'on_sale', 'is_vip_goods', 'sort', 'id']).execute();
  // A user's orders of a kind, newest first; their lines come by order_lines_order.
  await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'kind', 'id']).execute();
  // A user's favorites, newest first.
  await db.schema.createIndex('favorites_user_list').on('favorites').columns(['user_id', 'id']).execute();
  // A user's messages of one kind, newest first.
  await db.schema.createIndex('messages_user_list').on('messages').columns(['user_id', 'kind', 'created_at', 'id']).execute();
}
