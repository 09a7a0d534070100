import type { Kysely } from 'kysely';

// Two indexes of orders that no read takes any longer: a user's orders by kind and time (the lists walk
// orders_user_list and orders_user_screen) and by kind and state (an unpaid membership order is found off
// orders_unpaid_deadline, a user's states are counted off orders_user_screen). Every order wrote both
// and every payment moved its entry in the second, inside the one writer's turn: paid orders went from
// 4 104–4 376 to 4 440–4 776 flows/s without them.
export async function up(db: Kysely<any>) {
  await db.schema.dropIndex('orders_user').ifExists().execute();
  await db.schema.dropIndex('orders_user_state').ifExists().execute();
}
