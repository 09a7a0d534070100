import { sql, type Kysely } from 'kysely';
import type { Engine, MigrationTools } from '../index.js';

// Two things an order keeps of its own from now on.
//
// Its points: a points exchange held its points in `money` (and its line's price and amount), so every
// sum of money had to remember to leave it out, and some did not (the console's sales, the command
// line's ¥3.00 for 300 points). `money` is now always fen: the exchange's points move to `points`, and its
// line's money columns to 0.
//
// The end of its return window (`settles_at`): shares settle after it, and a return can be asked until
// it. It was worked out from `received_at` and each process's own RETURN_DAYS, so a command run with other
// settings than the server settled shares of orders the server still let customers return; and an order
// never received (a gold membership) never settled at all. It is fixed on the order when the window
// starts. Orders already received (or paid, for memberships) get the window this process's setting says.
export async function up(db: Kysely<any>, _engine: Engine, tools: MigrationTools) {
  // An exchange's money is 0 from now on; every other order still costs money.
  await tools.replaceCheck(
    'orders',
    'orders_money_range',
    '(money > 0 or kind = 4) and money >= 0 and refunded_money >= 0 and refunded_money <= money',
  );
  await db.schema
    .alterTable('orders')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('settles_at', 'bigint').execute();
  await db
    .updateTable('order_lines')
    .set({ unit_price: 0, amount: 0 })
    .where('order_id', 'in', (eb: any) => eb.selectFrom('orders').select('id').where('kind', '=', 4))
    .execute();
  await db
    .updateTable('orders')
    .set({ points: sql`money`, money: 0, refunded_money: 0 })
    .where('kind', '=', 4)
    .execute();
  const days = Number.parseInt(process.env.RETURN_DAYS ?? '', 10);
  const windowMs = (Number.isFinite(days) && days >= 0 ? days : 7) * 86_400_000;
  await db
    .updateTable('orders')
    .set({ settles_at: sql`received_at + ${windowMs}` })
    .where('received_at', 'is not', null)
    .where('kind', '!=', 3)
    .execute();
  await db
    .updateTable('orders')
    .set({ settles_at: sql`paid_at + ${windowMs}` })
    .where('paid_at', 'is not', null)
    .where('kind', '=', 3)
    .execute();
}
