// npm run soak — a bounded load of orders, payments, cancels, returns and refunds against real server
// processes, each killed with SIGKILL twice and restarted, then the books checked. SQLite always;
// PostgreSQL (two server processes on one database) when TEST_DATABASE_URL or DATABASE_URL is set.
// SOAK_SECONDS (default 45) is the length of the load on each engine; SOAK_CUSTOMERS (default 24) the
// customers buying at once; SOAK_ENGINES (default "sqlite,pg") which engines; SOAK_KEEP=1 keeps the logs.
// Exits with 1 when a check fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { scratchDatabase } from '../server/testing/scratchDatabase';
import { openDatabase, type Database } from '../server/db/index';
import { loadSettings } from '../server/settings';
import { issueToken } from '../server/domain/sessions';
import { addAddress } from '../server/domain/addresses';
import { topUp } from '../server/domain/wallet';
import { decideReturn, markReceived, shipOrder } from '../server/domain/orders/orders';
import { SandboxGateway, type JournalEntry } from '../server/integrations/payments/sandbox';
import type { Services } from '../server/services';
import { serverArgs } from './load';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 45);
const CUSTOMERS = Number(process.env.SOAK_CUSTOMERS ?? 24);
/** Two scarce goods, where buyers race for the last units, and four that last the whole load. */
const STOCKS = [20, 4000, 4000, 20, 4000, 4000];
/**
 * Runs in step with STOCKS by index: goods i gets KINDS[i] and STOCKS[i]. The two stocks of 20 sit
 * at 0 and 3, so each kind has one scarce goods.
 */
const KINDS = [1, 1, 1, 2, 2, 2] as const;
/**
 * 0.1 minutes is 6 seconds, short enough that orders left unpaid run out while the load is still
 * going and the drain stays short.
 */
const PAY_MINUTES = 0.1;
const root = path.resolve(import.meta.dirname, '..');
const PHOTO = '/uploads/0123456789abcdef0123456789abcdef.jpg';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The list must not be empty. An entry listed twice is twice as likely, which order() uses to
 * weight the ways of paying.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
const chance = (p: number) => Math.random() < p;

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves from the close
 * callback, so the probe has let go of the port before a server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** One server process of the soak, which can be killed and started again on the same port. */
class ServerProcess {
  child: ChildProcess | null = null;
  starts = 0;
  readonly log: string;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    dir: string,
  ) {
    this.log = path.join(dir, `${name}.log`);
  }

  /**
   * Spawns the process and resolves once it answers a request with a success status. It serves
   * both the first start and the restart after a kill, so callers may send requests as soon as it
   * resolves.
   */
  async start() {
    this.starts++;
    // Opened for appending, so a restart adds to the log of the earlier start. soak() later counts
    // failed job runs over the whole log.
    const out = fs.openSync(this.log, 'a');
    const child = spawn(process.execPath, serverArgs(), {
      cwd: root,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', out, out],
    });
    this.child = child;
    // 600 rounds with 100 ms between them give a slow start about a minute, plus the time the
    // requests themselves take.
    for (let i = 0; i < 600; i++) {
      // A process that ended by itself with an exit code will not come up, so this fails at once
      // instead of polling to the end.
      if (child.exitCode !== null) throw new Error(`${this.name} exited ${child.exitCode}; see ${this.log}`);
      try {
        const r = await fetch(`http://127.0.0.1:${this.port}/lcapp/banners/bannerImg`, { method: 'POST' });
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error(`${this.name} did not start; see ${this.log}`);
  }

  /**
   * Sends the signal and resolves when the process has exited, so the caller can restart it on the
   * same port or read its finished log.
   */
  kill(signal: NodeJS.Signals) {
    const c = this.child;
    // With no child, or one that already ended with an exit code, no exit event would come, so
    // there is nothing to wait for.
    if (!c || c.exitCode !== null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The listener goes on before the signal is sent, so the exit cannot be missed.
      c.once('exit', () => resolve());
      c.kill(signal);
    });
  }
}

interface Customer {
  id: number;
  token: string;
  addressId: number;
}

/**
 * `stock` is the amount at creation and stays unchanged during the load; checkBooks() subtracts
 * the units kept by orders from it.
 */
interface SoakGoods {
  id: number;
  kind: 1 | 2;
  stock: number;
}

type Count = Record<string, number>;
/**
 * A key not seen before starts from 0, so counters need no setup. The keys double as the labels
 * printed in the report.
 */
const bump = (c: Count, k: string, n = 1) => (c[k] = (c[k] ?? 0) + n);

/** The load: customers buying, paying three ways, cancelling, leaving orders unpaid, asking returns. */
class Load {
  readonly counts: Count = {};
  /**
   * One counter shared by all customers, so calls alternate over the servers across the whole
   * load: with two, calls 0, 1, 2 go to the first, the second, the first.
   */
  private next = 0;

  constructor(
    private readonly servers: ServerProcess[],
    private readonly database: Database,
    private readonly services: Services,
  ) {}

  /**
   * Sends one form call and returns the parsed envelope, refusals included. A call without a
   * response within 15 seconds, or with a broken connection, throws 'transport', the message run()
   * looks for.
   */
  private async post(path: string, fields: Record<string, string | number>) {
    // Each call goes to the next process: with two, either may be the one that is down.
    const server = this.servers[this.next++ % this.servers.length];
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    let res: Response;
    try {
      res = await fetch(`http://127.0.0.1:${server.port}/lcapp/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      // The server may have carried out the request before it died, and the customer does not ask
      // again. The books have to balance for such half-known calls too.
      bump(this.counts, 'requests lost (server down or killed)');
      throw new Error('transport');
    }
    bump(this.counts, 'requests answered');
    const r = (await res.json()) as { code: number; msg: string; data: unknown; prepayid?: string };
    // wechatPay answers with code 1 when it succeeds, as pay() expects, so that code must not be
    // counted as a refusal on this path.
    if (r.code !== 0 && !(path === 'wechatSeries/wechatPay' && r.code === 1)) bump(this.counts, `refused: ${r.msg}`);
    return r;
  }

  /**
   * Balance takes one call. The other two ways take two: the first opens a payment and yields its
   * id, the second tells the sandbox that this id was paid. False means a refusal on the way; a
   * lost call throws, which can leave a payment opened but not settled.
   */
  private async pay(c: Customer, orderSn: string, how: 'balance' | 'wechat' | 'alipay'): Promise<boolean> {
    if (how === 'balance') return (await this.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn })).code === 0;
    let prepayId: string;
    if (how === 'wechat') {
      const r = await this.post('wechatSeries/wechatPay', { token: c.token, orderNumber: orderSn });
      if (r.code !== 1 || !r.prepayid) return false;
      prepayId = r.prepayid;
    } else {
      const r = await this.post('alipaySeries/zfb_pay', { token: c.token, orderSn, type: 1 });
      if (r.code !== 0) return false;
      // The Alipay reply carries its parameters as a query string in `data`; its out_trade_no
      // plays the part that prepayid plays for WeChat.
      prepayId = new URLSearchParams(String(r.data)).get('out_trade_no') ?? '';
    }
    return (await this.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId })).code === 0;
  }

  /**
   * An operator's step, as `npm run ops` takes it from another process. On SQLite a transaction of a
   * second process that meets the server's write is refused at once ("database is locked") and rolled
   * back; the operator runs the command again.
   */
  private async operator<T>(step: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await step();
      } catch (e) {
        // Only the SQLite lock message is worth another try; other errors pass straight through.
        // The 20th failure is thrown as well.
        if (!/database is locked/.test((e as Error).message) || attempt === 20) throw e;
        bump(this.counts, 'operator steps run again (SQLite busy)');
        // The wait grows by 20 ms each time: 20, 40, up to 380 ms, about 3.8 seconds over the 19
        // waits.
        await sleep(20 * attempt);
      }
    }
  }

  /** One order of a customer, from creation to where its dice take it. */
  async order(c: Customer, g: SoakGoods) {
    const kind = g.kind;
    const created = await this.post(kind === 1 ? 'userOrderCtrl/createGoodsOrder' : 'wineOrder/createWineOrder', {
      token: c.token,
      goodsId: g.id,
      number: 1 + Math.floor(Math.random() * 3),
      addressId: c.addressId,
      remarks: '',
      payType: 2,
    });
    if (created.code !== 0) return;
    bump(this.counts, 'orders created');
    const { orderSn, orderId } = created.data as { orderSn: string; orderId: number };
    // Used for unpaid and paid orders alike; the moment of the call decides whether there is money
    // to give back.
    const cancel = () => this.post(kind === 1 ? 'userOrderCtrl/cancelOrder' : 'wineOrder/cancelOrder', { token: c.token, orderId });
    // One roll splits the orders: below 0.15 cancelled unpaid, from 0.15 to 0.3 left to expire,
    // the rest go on to pay. Of 100 orders about 70 try to pay; if all succeed, about 24 are
    // cancelled after payment, 23 stay paid and unshipped, 23 are shipped and received, and half
    // of those ask for a return.
    const roll = Math.random();
    if (roll < 0.15) {
      if ((await cancel()).code === 0) bump(this.counts, 'unpaid orders cancelled by the customer');
      return;
    }
    if (roll < 0.3) {
      bump(this.counts, 'orders left unpaid (to expire)');
      return;
    }
    const how = pick(['balance', 'balance', 'wechat', 'alipay'] as const);
    // A refused payment leaves the order unpaid, so it runs out like those left unpaid on purpose.
    if (!(await this.pay(c, orderSn, how))) return;
    bump(this.counts, `paid by ${how}`);
    if (chance(0.35)) {
      if ((await cancel()).code === 0) bump(this.counts, `paid orders cancelled (refund by ${how})`);
      return;
    }
    if (chance(0.5)) return;
    // The operator's side runs in this process, on its own connection to the same database.
    const db = this.database.db;
    // Each step is retried on its own, so a busy database while marking the receipt does not ship
    // the order a second time.
    await this.operator(() => shipOrder(db, orderSn));
    await this.operator(() => markReceived(db, orderSn));
    bump(this.counts, 'orders shipped and received');
    if (!chance(0.5)) return;
    // The order was created for a single goods, so its first line is the one to return. The return
    // call wants the line's id, not the order's.
    const line = await db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const asked = await this.post(kind === 1 ? 'userOrderCtrl/wantReturnGoods' : 'wineOrder/wantReturnGoods', {
      token: c.token,
      detilId: line.id,
      reason: '包装破损',
      img: PHOTO,
    });
    if (asked.code !== 0) return;
    await this.operator(() => decideReturn(db, this.services, line.id, true));
    bump(this.counts, `returns accepted (refund by ${how})`);
  }

  /**
   * Each customer places one order after another, so the number of customers is also the number of
   * orders in progress at once.
   */
  async run(customers: Customer[], goods: SoakGoods[], until: number) {
    await Promise.all(
      customers.map(async (c) => {
        // The time is looked at only between orders. An order begun just before the end is still
        // played out, so the load runs a little longer than asked.
        while (Date.now() < until) {
          try {
            await this.order(c, pick(goods));
          } catch (e) {
            // Lost calls were already counted in post(). Catching here keeps one failed order from
            // rejecting the Promise.all and ending the load for everybody.
            if ((e as Error).message !== 'transport') bump(this.counts, `other errors: ${(e as Error).message}`);
            // Keeps customers from spinning through failed calls while a server is down.
            await sleep(150);
          }
        }
      }),
    );
  }
}

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/** The books after the load: what must hold whatever was killed when. */
async function checkBooks(database: Database, journalFile: string, goods: SoakGoods[], userIds: number[]) {
  const db = database.db;
  const checks: Check[] = [];
  // Figures are only printed. The entries in `checks` alone decide whether the run passes.
  const figures: Count = {};

  const users = await db.selectFrom('users').select(['id', 'rest_money']).where('id', 'in', userIds).execute();
  // Sums the ledger rows of pay type 2, the ones that must explain rest_money. A top-up of 300000
  // followed by a payment of -2000 has to leave a balance of 298000.
  const ledger = await db
    .selectFrom('wallet_ledger')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .where('pay_type', '=', 2)
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute();
  // PostgreSQL's driver can hand sums and big integers back as strings, so amounts and ids go
  // through Number() before they are compared.
  const booked = new Map(ledger.map((l) => [Number(l.user_id), Number(l.sum)]));
  // A customer without any such ledger row must have a balance of 0.
  const off = users.filter((u) => Number(u.rest_money) !== (booked.get(u.id) ?? 0));
  checks.push({ name: 'balance = ledger for every customer', ok: off.length === 0, detail: `${users.length} balances, ${off.length} off` });

  const orders = await db.selectFrom('orders').selectAll().where('user_id', 'in', userIds).execute();
  const payments = await db.selectFrom('payments').selectAll().where('user_id', 'in', userIds).execute();
  const paymentLedger = await db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', 'in', userIds)
    .where('kind', '=', 'payment')
    .execute();
  const paidOrders = orders.filter((o) => o.paid_at !== null);
  // A payment counts as settled once it bears the provider's trade number; intents that were
  // opened and never paid have none.
  const settled = new Set(payments.filter((p) => p.provider_trade_no).map((p) => p.id));
  // A paid order needs a ledger row for the same order with exactly its money, negated. For a
  // balance payment that row must name no provider payment; for the other ways it must name a
  // settled one.
  const unpaidButBooked = paidOrders.filter(
    (o) =>
      !paymentLedger.some(
        (l) =>
          l.order_id === o.id &&
          Number(l.amount) === -Number(o.money) &&
          (o.pay_type === 2 ? l.payment_id === null : settled.has(l.payment_id ?? 0)),
      ),
  );
  checks.push({
    name: 'no paid order without its payment',
    ok: unpaidButBooked.length === 0,
    detail: `${paidOrders.length} paid orders, ${unpaidButBooked.length} without a payment`,
  });
  const settledIntents = payments.filter((p) => p.provider_trade_no);
  // Looks from the payment's side, so it also finds money taken for an order that never became
  // paid. No row means a payment lost to the books, two mean it was booked twice.
  const intentsUnbooked = settledIntents.filter((p) => paymentLedger.filter((l) => l.payment_id === p.id).length !== 1);
  checks.push({
    name: 'each settled provider payment booked once',
    ok: intentsUnbooked.length === 0,
    detail: `${settledIntents.length} settled intents, ${intentsUnbooked.length} not booked exactly once`,
  });

  const refunds = await db.selectFrom('refunds').selectAll().where('user_id', 'in', userIds).execute();
  // One JSON object per line. The file is missing when no refund was ever sent, and dropping blank
  // lines takes care of the newline at the end.
  const journal: JournalEntry[] = fs.existsSync(journalFile)
    ? fs
        .readFileSync(journalFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
  const payouts = new Map<string, JournalEntry[]>();
  // Groups the real payouts by refund number and leaves out entries marked as repeats. A first
  // call and its repeat make a group of one; two unmarked entries make a group of two, a double
  // payout.
  for (const e of journal) if (!e.repeat) payouts.set(e.refundNo, [...(payouts.get(e.refundNo) ?? []), e]);
  const twice = [...payouts.values()].filter((p) => p.length > 1);
  const unknown = [...payouts.keys()].filter((no) => !refunds.some((r) => r.refund_no === no));
  // Refunds that were given up count here too, not only those still pending when the drain ended.
  const unsent = refunds.filter((r) => r.status !== 'sent');
  // A refund without a payout compares as -1 and so is reported here as well.
  const wrongAmount = refunds.filter((r) => (payouts.get(r.refund_no)?.[0]?.refundFen ?? -1) !== Number(r.amount));
  checks.push({
    name: 'every provider refund paid out once, as decided',
    ok: twice.length === 0 && unknown.length === 0 && unsent.length === 0 && wrongAmount.length === 0,
    detail: `${refunds.length} decided, ${payouts.size} paid out, ${twice.length} twice, ${unknown.length} undecided, ${unsent.length} not sent, ${wrongAmount.length} of another amount`,
  });
  // Adds up a payment's refunds whatever their status, since each is a decision to pay. With a
  // payment of 3000, refunds of 2000 and 1500 make 3500 and fail; exactly 3000 passes.
  const overRefunded = payments.filter(
    (p) => refunds.filter((r) => r.payment_id === p.id).reduce((s, r) => s + Number(r.amount), 0) > Number(p.amount),
  );
  checks.push({ name: 'no payment refunded beyond its amount', ok: overRefunded.length === 0, detail: `${overRefunded.length} over` });
  figures['provider refund calls'] = journal.length;
  figures['calls repeating a refund number (a retry after a kill; the provider pays once)'] = journal.filter((e) => e.repeat).length;

  const lines = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.goods_id', 'order_lines.count', 'orders.stock_held', 'orders.state'])
    .where(
      'order_lines.goods_id',
      'in',
      goods.map((g) => g.id),
    )
    .execute();
  const stock = await db
    .selectFrom('goods')
    .select(['id', 'stock'])
    .where(
      'id',
      'in',
      goods.map((g) => g.id),
    )
    .execute();
  // Only lines whose order still holds its stock are subtracted. Starting from 20, with lines of 3
  // and 2 held and one of 3 released, 15 must be left.
  const stockOff = stock.filter((s) => {
    const kept = lines.filter((l) => l.goods_id === s.id && l.stock_held === 1).reduce((n, l) => n + l.count, 0);
    return Number(s.stock) !== goods.find((g) => g.id === s.id)!.stock - kept;
  });
  // An order in state 5 must have given its units back; in any other state it must still hold
  // them. This finds a wrong flag even where the totals happen to agree.
  const heldWrong = lines.filter((l) => (l.state === 5 ? l.stock_held !== 0 : l.stock_held !== 1));
  checks.push({
    name: 'stock = initial − kept',
    ok: stockOff.length === 0 && heldWrong.length === 0,
    detail: `${goods.map((g) => g.stock).join(', ')} → ${goods.map((g) => stock.find((s) => s.id === g.id)!.stock).join(', ')} left; ${stockOff.length} off, ${heldWrong.length} orders holding wrongly`,
  });
  // The equation above cannot see overselling: 21 units kept out of 20 leave -1, which balances.
  // Only this check catches it.
  const negative = stock.filter((s) => Number(s.stock) < 0);
  checks.push({ name: 'stock never below zero', ok: negative.length === 0, detail: `${negative.length} below` });

  const events = await db
    .selectFrom('order_events')
    .innerJoin('orders', 'orders.id', 'order_events.order_id')
    .select(['order_events.event', 'order_events.actor'])
    .where('orders.user_id', 'in', userIds)
    .execute();
  // State 1 is also what the drain waits on, so an order found here outlasted the drain.
  const stillUnpaid = orders.filter((o) => o.state === 1).length;
  checks.push({ name: 'no unpaid order left past its time', ok: stillUnpaid === 0, detail: `${stillUnpaid} unpaid` });
  figures['orders'] = orders.length;
  figures['orders cancelled by the server (time to pay ran out)'] = events.filter(
    (e) => e.event === 'cancelled' && e.actor === 'system',
  ).length;
  figures['orders cancelled by the customer'] = events.filter((e) => e.event === 'cancelled' && e.actor === 'user').length;
  figures['"refunded" events'] = events.filter((e) => e.event === 'refunded').length;
  figures['refunds sent to the provider (rows)'] = refunds.filter((r) => r.status === 'sent').length;
  // An untried refund counts as 0 rather than -1: attempts of 1, 3 and 0 give 2.
  figures['refund attempts beyond the first'] = refunds.reduce((n, r) => n + Math.max(0, r.attempts - 1), 0);
  return { checks, figures };
}

/**
 * Runs one engine from an empty database to its report: start the servers, add goods and
 * customers, load with kills, drain, stop, check. Returns whether all checks held. `adminUrl` must
 * be set for 'pg'.
 */
async function soak(engine: 'sqlite' | 'pg', adminUrl: string | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lc-soak-${engine}-`));
  const journal = path.join(dir, 'sandbox-refunds.jsonl');
  // The servers get this key through their environment and the gateway of this process gets it
  // directly, so both work with the same one.
  const key = randomBytes(24).toString('hex');
  const scratch = engine === 'pg' ? await scratchDatabase(adminUrl!, 'lc_soak') : null;
  const databaseUrl = scratch?.url ?? null;
  // The intervals are cut to seconds or less so that expiry, reconciliation and refund retries
  // happen many times within a short load. The request limit is raised far beyond what the
  // customers can send, so throttling does not hide the races.
  const env: Record<string, string> = {
    DATA_DIR: dir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    PAY_SANDBOX_KEY: key,
    PAY_SANDBOX_JOURNAL: journal,
    ORDER_PAY_MINUTES: String(PAY_MINUTES),
    JOBS_EVERY_SECONDS: '0.5',
    PAY_RECONCILE_MINUTES: '0.05',
    RATE_LIMIT_PER_MINUTE: '10000000',
    CATALOGUE_CACHE_SECONDS: '0',
    LOG_LEVEL: 'warn',
  };
  const servers: ServerProcess[] = [];
  for (const name of engine === 'pg' ? ['pg-a', 'pg-b'] : ['sqlite']) servers.push(new ServerProcess(name, await freePort(), env, dir));
  // The first start makes and seeds the database; the others join it.
  for (const s of servers) await s.start();

  // Opened after the servers are up, because the first start creates the tables. For SQLite the
  // path has to be the file the server keeps in DATA_DIR.
  const database = await openDatabase(databaseUrl ? { url: databaseUrl, poolSize: 8 } : { file: path.join(dir, 'lanchuan.sqlite') });
  // `env` is spread last, as it is for the servers, so operator steps taken here work under the
  // same settings.
  const settings = loadSettings({ ...process.env, ...env } as NodeJS.ProcessEnv);
  // Only settings and gateway are filled in, and the cast hides that. An operator step that needs
  // another service would find it undefined.
  const services = { settings, gateway: new SandboxGateway(key, journal) } as unknown as Services;
  const db = database.db;
  const now = Date.now();
  const goods: SoakGoods[] = [];
  // The load buys only goods made here, so their starting stock is known and nothing else draws on
  // it. The prices differ by index: the third ordinary goods costs 1000 + 2 × 337 = 1674.
  for (const [i, kind] of KINDS.entries()) {
    const row = await db
      .insertInto('goods')
      .values({
        kind,
        goods_name: `压测${kind === 1 ? '商品' : '酒水'}${i + 1}`,
        vase_price: 1000 + i * 337,
        vase_vip_price: 900 + i * 300,
        box_price: 5000,
        box_vip_price: 4500,
        is_vase: 1,
        stock: STOCKS[i],
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goods.push({ id: row.id, kind, stock: STOCKS[i] });
  }
  const customers: Customer[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    // Eleven digits: the prefix, the last four of the clock, and the customer's index padded to
    // four, such as 0007. The index keeps the numbers distinct within a run.
    const mobile = `137${String(now % 10_000).padStart(4, '0')}${String(i).padStart(4, '0')}`;
    const u = await db
      .insertInto('users')
      .values({ mobile, password_hash: 'x', nick_name: `压测${i}`, head_img: '', open_id: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Goes through topUp() rather than writing the column, so the opening balance has its ledger
    // row; without one the balance check would fail before any order.
    await topUp(db, mobile, 3000_00, '压测充值');
    const addressId = await addAddress(
      db,
      u.id,
      { userName: '压测', mobile, province: '浙江省', city: '杭州市', district: '上城区', detailAddress: '解放路88号' },
      true,
    );
    // The token is issued directly, so no customer logs in and the placeholder password hash is
    // never put to use here.
    customers.push({ id: u.id, token: await issueToken(db, u.id, 1), addressId });
  }

  const load = new Load(servers, database, services);
  const started = Date.now();
  const until = started + SECONDS * 1000;
  const kills: string[] = [];
  // Starts at once and runs beside the load. With 45 seconds the kills fall at about 15 and 30;
  // two servers take one each, a single server takes both.
  const killer = (async () => {
    for (const [i, at] of [1 / 3, 2 / 3].entries()) {
      // Measured from the start of the load, so a slow restart does not push the second kill back.
      // If that moment has already passed, the wait is 0.
      await sleep(Math.max(0, started + SECONDS * 1000 * at - Date.now()));
      const victim = servers[i % servers.length];
      await victim.kill('SIGKILL');
      kills.push(`${victim.name} at ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // Leaves the server down for a while under load. With one process the calls made meanwhile
      // are lost; with two, the other still answers its share.
      await sleep(1500);
      await victim.start();
    }
  })();
  // Waits for the killer as well, so the last victim is running again before the drain, which
  // depends on the servers' own jobs.
  await Promise.all([load.run(customers, goods, until), killer]);
  const loadSeconds = (Date.now() - started) / 1000;

  // Drained: every unpaid order past its time, every refund sent (a refund claimed by a killed process
  // waits for its lease to run out).
  const drainStarted = Date.now();
  for (;;) {
    const unpaid = await db
      .selectFrom('orders')
      .select('id')
      .where('state', '=', 1)
      .where(
        'user_id',
        'in',
        customers.map((c) => c.id),
      )
      .execute();
    const pending = await db.selectFrom('refunds').select('id').where('status', '=', 'pending').execute();
    // Giving up after 120 seconds is not an error in itself; whatever is left over makes the
    // checks on unpaid orders or unsent refunds fail.
    if ((unpaid.length === 0 && pending.length === 0) || Date.now() - drainStarted > 120_000) break;
    await sleep(500);
  }
  const drainSeconds = (Date.now() - drainStarted) / 1000;
  // Waits for each process to exit before the books are read, so nothing changes between one query
  // and the next and the logs are complete.
  for (const s of servers) await s.kill('SIGTERM');
  const books = await checkBooks(
    database,
    journal,
    goods,
    customers.map((c) => c.id),
  );
  // PostgreSQL refuses to drop a database that still has connections, so this one closes before
  // the scratch database goes.
  await database.close();
  const jobFailures = servers.reduce((n, s) => n + (fs.readFileSync(s.log, 'utf8').match(/\[jobs\] \w+ failed/g)?.length ?? 0), 0);
  await scratch?.drop();

  console.log(`\n== ${engine === 'pg' ? 'PostgreSQL, two server processes' : 'SQLite, one server process'} ==`);
  console.log(`load ${loadSeconds.toFixed(1)} s, ${CUSTOMERS} customers, ${goods.length} goods; drained in ${drainSeconds.toFixed(1)} s`);
  console.log(
    `SIGKILL: ${kills.join(', ')}; starts ${servers.map((s) => `${s.name} ${s.starts}`).join(', ')}; job runs that failed: ${jobFailures}`,
  );
  const answered = load.counts['requests answered'] ?? 0;
  console.log(`requests answered ${answered} (${(answered / loadSeconds).toFixed(0)}/s)`);
  for (const [k, v] of Object.entries(load.counts).sort()) if (k !== 'requests answered') console.log(`  ${k}: ${v}`);
  for (const [k, v] of Object.entries(books.figures)) console.log(`  ${k}: ${v}`);
  for (const c of books.checks) console.log(`${c.ok ? '✓' : '✗'} ${c.name} — ${c.detail}`);
  if (books.checks.some((c) => !c.ok) || process.env.SOAK_KEEP) console.log(`logs: ${servers.map((s) => s.log).join(', ')}`);
  // The directory holds the logs, the refund journal and the SQLite file, so it is removed only
  // after a run that passed and was not asked to keep them.
  if (books.checks.every((c) => c.ok) && !process.env.SOAK_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  return books.checks.every((c) => c.ok);
}

const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null;
const engines = (process.env.SOAK_ENGINES ?? 'sqlite,pg').split(',');
let ok = true;
// The call stands to the left of `&&`, so an engine runs even when an earlier one failed, and one
// failure still settles the exit code.
if (engines.includes('sqlite')) ok = (await soak('sqlite', null)) && ok;
if (engines.includes('pg') && pgUrl) ok = (await soak('pg', pgUrl)) && ok;
else if (engines.includes('pg')) console.log('\n(PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL)');
process.exit(ok ? 0 : 1);
