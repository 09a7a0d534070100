import type { Kysely } from 'kysely';

// `npm run ops -- points-add|welfare-add` kept the picture argument as it was typed, so a goods or an
// offer added with a file of the operator's machine holds that machine's path, which no phone can load,
// and its orders' lines copied it. The commands now store such a file as an upload; what they left
// behind becomes no picture, which the app shows as the shop's placeholder (the file itself is not on
// the server to store). A picture is an address: a stored upload, one of the app's images, or http(s).
const ADDRESS = /^(?:\/uploads\/|\/static\/|https?:\/\/)/i;

/** The parts of a "##"-joined picture value that are addresses. */
const addressesOnly = (value: string) =>
  value
    .split('##')
    .filter((p) => ADDRESS.test(p.trim()))
    .join('##');

async function mend(db: Kysely<any>, table: string, columns: string[], rows: Record<string, any>[]) {
  for (const row of rows) {
    const set: Record<string, string> = {};
    for (const c of columns) {
      const value = String(row[c] ?? '');
      const kept = addressesOnly(value);
      if (kept !== value) set[c] = kept;
    }
    if (Object.keys(set).length) await db.updateTable(table).set(set).where('id', '=', row.id).execute();
  }
}

export async function up(db: Kysely<any>) {
  // The operator's lists are short: read whole and mended row by row, on both engines alike.
  await mend(db, 'points_goods', ['goods_head'], await db.selectFrom('points_goods').select(['id', 'goods_head']).execute());
  await mend(
    db,
    'welfare_goods',
    ['goods_img', 'banner_urls'],
    await db.selectFrom('welfare_goods').select(['id', 'goods_img', 'banner_urls']).execute(),
  );
  // Only the lines of points exchanges (4) and offers (5) were written from those records, and only the
  // ones that are not an address are read.
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_lines.id', 'order_lines.goods_img'])
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .where('orders.kind', 'in', [4, 5])
    .where('order_lines.goods_img', '!=', '')
    .where('order_lines.goods_img', 'not like', '/uploads/%')
    .execute();
  await mend(db, 'order_lines', ['goods_img'], lines);
}
