import { sql, type Kysely } from 'kysely';

// The merchant directory and the agent's regional orders come a page at a time, each page's ids read off
// one index in the list's order (a deferred join) and only that page's rows read after.
export async function up(db: Kysely<any>) {
  // The directory: each index holds every column a list filters on (region, category) after those it
  // is walked by. A region's lists are walked from the city on, the district and the category filtered
  // from the entries; a list of no region (a category opened from "其他") walks the whole directory's
  // index the same way. Nearest first, a box of latitude is a range of a `near` index and the
  // longitude and the rest are read from its entries. These replace the district-level indexes of
  // migration 009, which the city's list could not walk in its order and whose entries lacked the
  // category.
  for (const name of ['service_providers_near', 'service_providers_overall', 'service_providers_credit'])
    await db.schema.dropIndex(name).execute();
  const filters = ['area', 'type_id'];
  const indexes: [string, string[]][] = [
    ['service_providers_city_overall', ['review_state', 'province', 'city', 'is_recommend', 'credit', 'id', ...filters]],
    ['service_providers_city_credit', ['review_state', 'province', 'city', 'credit', 'id', ...filters]],
    ['service_providers_city_near', ['review_state', 'province', 'city', 'latitude', 'longitude', 'id', ...filters]],
    ['service_providers_all_overall', ['review_state', 'is_recommend', 'credit', 'id', 'province', 'city', ...filters]],
    ['service_providers_all_credit', ['review_state', 'credit', 'id', 'province', 'city', ...filters]],
    ['service_providers_all_near', ['review_state', 'latitude', 'longitude', 'id', 'province', 'city', ...filters]],
  ];
  for (const [name, columns] of indexes) await db.schema.createIndex(name).on('service_providers').columns(columns).execute();

  // The regional orders: an agent's regional shares newest first, with their orders, so a page walks
  // these entries alone and passes over the agent's shares as an inviter without reading them. Written
  // out, as the lists name the very same predicate (SQLite matches it by its text).
  await sql`create index shares_regional on shares (user_id, created_at, id, order_id, role) where role in ('province', 'city', 'district')`.execute(
    db,
  );
}
