// The plain stack: the calls the benches weigh ours against, written as an ordinary Fastify + Kysely
// server would write them, on the same tables of the same database. Each handler looks the token up
// itself (the session row, then the user row), awaits its statements one after the other and runs a
// change in one transaction of its own; no envelope helpers, auth layer, rate limits, request log,
// caches, prepared statements, pipelining or group commit. It answers:
//   /lcapp/lcUserCtrl/getUserParam        the user's record, as ours replies it
//   /lcapp/wineOrder/createWineOrder      a buy-now wine order: goods, address, order, line, stock
//   /lcapp/wineOrder/payOrderToBalance    the order paid from the balance: order, balance, ledger row
// PLAIN_SQLITE_FILE (synced FULL, as ours commits) or PLAIN_DATABASE_URL (a pool as large as ours),
// PORT, and PLAIN_PROCESSES=n forks n node:cluster workers sharing the port, as ours and the bare
// server do.
import cluster from 'node:cluster';
import { createHash, randomInt } from 'node:crypto';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DB } from '../server/db/schema';

const port = Number(process.env.PORT ?? 0);
const processes = Math.max(1, Number(process.env.PLAIN_PROCESSES ?? 1));
const servicePhone = process.env.SERVICE_PHONE || '400-826-1988';

if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_w, a) => {
    if (++listening === processes) console.log(`PLAIN_READY ${a.port}`);
  });
  cluster.on('exit', () => process.exit(1));
  for (let i = 0; i < processes; i++) cluster.fork();
} else await serve();

class Refusal extends Error {}

async function serve() {
  const url = process.env.PLAIN_DATABASE_URL;
  let db: Kysely<DB>;
  if (url) {
    // bigint and numeric columns as numbers, as every amount here is
    pg.types.setTypeParser(20, Number);
    pg.types.setTypeParser(1700, Number);
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 20 }) }) });
  } else {
    const file = new SQLite(process.env.PLAIN_SQLITE_FILE!);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
  }

  // SQLite: with several processes on the file, a transaction that reads before it writes fails at its
  // first write when another process committed meanwhile ("database is locked"), so it takes the write
  // lock when it begins.
  const transaction = <T>(work: (trx: Transaction<DB> | Kysely<DB>) => Promise<T>): Promise<T> =>
    url
      ? db.transaction().execute(work)
      : db.connection().execute(async (c) => {
          await sql`begin immediate`.execute(c);
          try {
            const r = await work(c);
            await sql`commit`.execute(c);
            return r;
          } catch (e) {
            await sql`rollback`.execute(c);
            throw e;
          }
        });

  async function currentUser(token: unknown) {
    if (typeof token !== 'string' || !token) return null;
    const session = await db
      .selectFrom('auth_tokens')
      .selectAll()
      .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
    if (!session) return null;
    return (await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst()) ?? null;
  }

  const app = Fastify();
  await app.register(formbody);
  app.setErrorHandler((e, _req, reply) => {
    if (e instanceof Refusal) return reply.send({ code: 2, msg: e.message, data: null });
    console.error(e);
    return reply.send({ code: 9, msg: '系统繁忙，请稍后重试', data: null });
  });
  const notLoggedIn = { code: 3, msg: '请先登录', data: null };
  type Fields = Record<string, string | undefined>;

  app.post('/lcapp/lcUserCtrl/getUserParam', async (req) => {
    const user = await currentUser((req.body as Fields).token);
    if (!user) return notLoggedIn;
    const frozen = await db
      .selectFrom('shares')
      .select(sql<number>`sum(amount - reversed)`.as('fen'))
      .where('user_id', '=', user.id)
      .where('status', '=', 'frozen')
      .executeTakeFirst();
    const now = Date.now();
    const gold = Number(user.gold_vip_until) > now;
    const frozenYuan = Number(frozen?.fen ?? 0) / 100;
    return {
      code: 0,
      msg: '操作成功',
      data: {
        id: user.id,
        nickName: user.nick_name,
        headImg: user.head_img,
        mobile: user.mobile,
        openId: user.open_id,
        integral: user.integral,
        restMoney: user.rest_money / 100,
        frozenCapital: frozenYuan,
        profit: user.profit / 100,
        isGoldVip: gold ? 1 : 2,
        // the last day of the membership in China time (UTC+8 all year)
        goldVipEnd: gold ? new Date(Number(user.gold_vip_until) - 1 + 8 * 3_600_000).toISOString().slice(0, 10) : '',
        isVip: Number(user.vip_until) > now ? 1 : 2,
        userType: user.user_type,
        agentRegion: user.agent_region,
        agentMoney: user.rest_money / 100,
        agentFrozenCapital: frozenYuan,
      },
      mobile: servicePhone,
    };
  });

  app.post('/lcapp/wineOrder/createWineOrder', async (req) => {
    const body = req.body as Fields;
    const user = await currentUser(body.token);
    if (!user) return notLoggedIn;
    const goodsId = Number(body.goodsId);
    const count = Number(body.number);
    const addressId = Number(body.addressId);
    const payType = Number(body.payType);
    if (!Number.isInteger(count) || count < 1 || count > 999) throw new Refusal('购买数量须在1到999之间');
    if (![1, 2, 3].includes(payType)) throw new Refusal('支付方式格式不正确');
    const placed = await transaction(async (trx) => {
      const goods = await trx
        .selectFrom('goods')
        .select([
          'id',
          'goods_name',
          'goods_img',
          'size_name',
          'store_id',
          'is_vase',
          'vase_price',
          'vase_vip_price',
          'box_price',
          'box_vip_price',
          'on_sale',
        ])
        .where('id', '=', goodsId)
        .where('kind', '=', 2)
        .executeTakeFirst();
      if (!goods) throw new Refusal('商品不存在');
      if (goods.on_sale !== 1) throw new Refusal('该商品已下架');
      const address = await trx
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', addressId)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!address) throw new Refusal('收货地址不存在，请重新选择');
      const now = Date.now();
      const member = Number(user.gold_vip_until) > now || Number(user.vip_until) > now;
      const unit =
        goods.is_vase === 2 ? (member ? goods.box_vip_price : goods.box_price) : member ? goods.vase_vip_price : goods.vase_price;
      const money = unit * count;
      const orderSn = `${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;
      const order = await trx
        .insertInto('orders')
        .values({
          order_sn: orderSn,
          kind: 2,
          screen_kind: 2,
          line_count: 1,
          type: 0,
          user_id: user.id,
          state: 1,
          pay_type: payType,
          money,
          points: 0,
          member: member ? 1 : 0,
          receiver_name: address.user_name,
          receiver_mobile: address.mobile,
          province: address.province,
          city: address.city,
          district: address.district,
          detail_address: address.detail_address,
          remark: (body.remarks ?? '').slice(0, 200),
          created_at: now,
          pay_deadline: now + 30 * 60_000,
          stock_held: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_lines')
        .values({
          order_id: order.id,
          user_id: user.id,
          screen_kind: 2,
          goods_id: goods.id,
          store_id: goods.store_id,
          goods_name: goods.goods_name,
          goods_img: goods.goods_img,
          size_name: goods.size_name,
          is_vase: goods.is_vase,
          unit_price: unit,
          count,
          amount: money,
        })
        .execute();
      const took = await trx
        .updateTable('goods')
        .set({ stock: sql`stock - ${count}` })
        .where('id', '=', goods.id)
        .where('stock', '>=', count)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) throw new Refusal('库存不足');
      return { orderSn, orderId: order.id, orderMoney: money / 100 };
    });
    return { code: 0, msg: '下单成功', data: placed };
  });

  app.post('/lcapp/wineOrder/payOrderToBalance', async (req) => {
    const body = req.body as Fields;
    const user = await currentUser(body.token);
    if (!user) return notLoggedIn;
    const orderSn = String(body.orderSn ?? '');
    await transaction(async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .select(['id', 'money'])
        .where('order_sn', '=', orderSn)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!order) throw new Refusal('订单不存在');
      const now = Date.now();
      const moved = await trx
        .updateTable('orders')
        .set({ state: 2, paid_at: now, pay_type: 2 })
        .where('id', '=', order.id)
        .where('state', '=', 1)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单已支付');
      const took = await trx
        .updateTable('users')
        .set({ rest_money: sql`rest_money - ${order.money}` })
        .where('id', '=', user.id)
        .where('rest_money', '>=', order.money)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) throw new Refusal('余额不足');
      await trx
        .insertInto('wallet_ledger')
        .values({
          user_id: user.id,
          amount: -order.money,
          pay_type: 2,
          kind: 'payment',
          status: 6,
          order_id: order.id,
          payment_id: null,
          line_id: null,
          note: orderSn,
          created_at: now,
        })
        .execute();
    });
    return { code: 0, msg: '支付成功', data: null };
  });

  const address = await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(`PLAIN_READY ${new URL(address).port}`);
}
