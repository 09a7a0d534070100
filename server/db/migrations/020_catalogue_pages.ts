import { sql, type Kysely } from 'kysely';

// The catalogue's long lists come a page at a time; each page is walked off an index in the list's own
// order instead of sorting every goods of the class (hundreds in a large shop) for each page.
export async function up(db: Kysely<any>) {
  // A class's wine goods under each tab the categories page offers: 综合 and 信用 best first, and the
  // price both ways (its expression is the one the list orders by, `SORTS.price` in domain/catalogue.ts).
  await db.schema
    .createIndex('goods_class_sales')
    .on('goods')
    .columns(['kind', 'on_sale', 'class_id', 'sales_volume desc', 'credit desc', 'sort', 'id'])
    .execute();
  await db.schema
    .createIndex('goods_class_credit')
    .on('goods')
    .columns(['kind', 'on_sale', 'class_id', 'credit desc', 'sales_volume desc', 'sort', 'id'])
    .execute();
  const price = sql`(case when is_vase = 2 then box_price else vase_price end)`;
  await sql`create index goods_class_price_up on goods (kind, on_sale, class_id, ${price}, sort, id)`.execute(db);
  await sql`create index goods_class_price_down on goods (kind, on_sale, class_id, ${price} desc, sort, id)`.execute(db);
  // The search matches a part of the name, which no index can seek: it walks the wine goods best-selling
  // first with the name beside them, so a goods' own row is read only when its name matches.
  await db.schema
    .createIndex('goods_search_list')
    .on('goods')
    .columns(['kind', 'on_sale', 'sales_volume desc', 'id', 'goods_name'])
    .execute();
}
