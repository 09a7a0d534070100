import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // Who brought whom in: set once, at registration, never changed afterwards.
  await db.schema.alterTable('users').addColumn('inviter_id', 'bigint').execute();
  await db.schema.createIndex('users_inviter').on('users').columns(['inviter_id', 'id']).execute();

  // The agent's region as three columns, so the shares of an order find its agents by an index instead of
  // taking `agent_region` apart for every user. `agent_region` stays what the app reads.
  await db.schema
    .alterTable('users')
    .addColumn('agent_province', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('agent_city', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('agent_district', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .execute();
  const agents = await db.selectFrom('users').select(['id', 'agent_region']).where('user_type', 'in', [2, 3, 4]).execute();
  for (const a of agents) {
    const [p = '', c = '', d = ''] = String(a.agent_region ?? '').split('##');
    await db.updateTable('users').set({ agent_province: p, agent_city: c, agent_district: d }).where('id', '=', a.id).execute();
  }
  await db.schema
    .createIndex('users_agent_region')
    .on('users')
    .columns(['user_type', 'agent_province', 'agent_city', 'agent_district'])
    .execute();

  // One withdrawable wallet: agent money kept apart could never be withdrawn, so it joins the balance,
  // with its ledger row, and the separate column is no longer written.
  const now = Date.now();
  await sql`insert into wallet_ledger (user_id, amount, pay_type, kind, status, order_id, payment_id, line_id, note, created_at)
    select id, agent_money, 2, 'opening', 0, null, null, null, '代理商余额并入', ${now} from users where agent_money > 0`.execute(db);
  await sql`update users set rest_money = rest_money + agent_money, agent_money = 0 where agent_money > 0`.execute(db);

  await withId(db.schema.createTable('agent_applications'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('user_phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // One open application per user, held by the database, so two taps at once file one.
  // Written out, so the upserts can name the very same predicate (SQLite matches it by its text).
  await sql`create unique index agent_applications_one_open on agent_applications (user_id) where status = 'pending'`.execute(db);

  // A share of one order for one earner in one role: frozen until the order can no longer be returned,
  // then settled onto the balance. `reversed` grows with the order's refunds; the row is never deleted.
  await withId(db.schema.createTable('shares'), engine)
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('permille', 'integer', (c) => c.notNull())
    .addColumn('base', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reversed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('shares_order_role', ['order_id', 'role'])
    .addCheckConstraint('shares_reversed_within', sql`reversed >= 0 and reversed <= amount`)
    .execute();
  // An earner's shares newest first: the regional lists walk it in order and stop at their page.
  await db.schema.createIndex('shares_user').on('shares').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('shares_status').on('shares').columns(['status', 'order_id']).execute();

  await withId(db.schema.createTable('withdrawals'), engine)
    .addColumn('withdrawal_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('open_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('china_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('payout_id', 'varchar(64)')
    .addColumn('last_error', 'varchar(300)')
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('withdrawals_amount_positive', sql`amount > 0`)
    .execute();
  // One withdrawal waiting at a time: the unique index decides between two requests at once.
  await sql`create unique index withdrawals_one_open on withdrawals (user_id) where status in ('pending', 'paying')`.execute(db);
  await db.schema.createIndex('withdrawals_user_day').on('withdrawals').columns(['user_id', 'china_day']).execute();
}
