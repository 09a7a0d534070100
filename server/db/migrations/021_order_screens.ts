import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

// The order screens list a user's order lines, newest order first, a page at a time counted in lines.
// The goods screen merges three order kinds, which no index led by the kind gives in order, and a deep
// page had to look up the lines of every order before it. So an order carries the screen that shows
// it (`screen_kind`, `screenKind` of domain/orders/kinds.ts) and a line carries its order's user and
// screen: a page of the whole list is a walk of one index of the lines, a page of a state chip a walk
// of the orders of that state, each in the list's own order. The order also keeps its number of lines,
// which each row of the list shows, instead of a count of them for every row.
export async function up(db: Kysely<any>, engine: Engine) {
  await db.schema
    .alterTable('orders')
    .addColumn('screen_kind', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('line_count', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('order_lines')
    .addColumn('user_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('order_lines')
    .addColumn('screen_kind', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await fillScreens(db);
  // SQLite keeps a default once a column is added with one; PostgreSQL can drop it, so there a writer
  // that leaves the columns out fails instead of hiding its rows from every list.
  if (engine === 'pg')
    for (const [table, column] of [
      ['orders', 'screen_kind'],
      ['orders', 'line_count'],
      ['order_lines', 'user_id'],
      ['order_lines', 'screen_kind'],
    ])
      await db.schema
        .alterTable(table)
        .alterColumn(column, (c) => c.dropDefault())
        .execute();
  // The state chips: a user's orders of one state on one screen, newest first.
  await db.schema.createIndex('orders_user_screen').on('orders').columns(['user_id', 'screen_kind', 'state', 'id']).execute();
  // The whole list and the return chips: a user's lines on one screen in the list's order, the return
  // state beside them so the return chips skip other lines inside the index.
  await db.schema
    .createIndex('order_lines_user_screen')
    .on('order_lines')
    .columns(['user_id', 'screen_kind', 'order_id desc', 'id', 'return_state'])
    .execute();
  // The goods screen's index of migration 019 has nothing left to serve.
  await db.schema.dropIndex('orders_user_recent').execute();
}

/** Gives every order its screen and number of lines, and every line its order's user and screen, as the writers do. */
export async function fillScreens(db: Kysely<any>) {
  // The screens as they were when this ran: points (4) and welfare (5) orders show among the goods (1).
  const screens: [number, number][] = [
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 1],
    [5, 1],
  ];
  const kinds = screens.map(([k, s]) => sql`when ${sql.lit(k)} then ${sql.lit(s)}`);
  await sql`update orders set screen_kind = case kind ${sql.join(kinds, sql` `)} else kind end,
    line_count = (select count(*) from order_lines where order_lines.order_id = orders.id)`.execute(db);
  await sql`update order_lines set user_id = orders.user_id, screen_kind = orders.screen_kind
    from orders where orders.id = order_lines.order_id`.execute(db);
}
