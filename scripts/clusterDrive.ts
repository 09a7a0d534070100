// The client of `npm run cluster:hosts` (scripts/clusterHosts.ts), run inside the client host's network
// namespace: every request goes to the balancer or to an application host of the made-up network, and
// the operator's steps (top-ups, goods, the books) go to its PostgreSQL host.
import net from 'node:net';
import sharp from 'sharp';
import { openDatabase } from '../server/db/index';
import { topUp } from '../server/domain/wallet';
import { addAddress } from '../server/domain/addresses';

/** The made-up network: its addresses exist only inside the namespaces that clusterHosts.ts makes. */
export interface Plan {
  tag: string;
  subnet: string;
  /**
   * Address by host name. This client looks up `lb` and the names listed in `apps`, so each of
   * those needs an entry.
   */
  hosts: Record<string, string>;
  /**
   * These names serve twice: as keys of `hosts` and `appPids`, and as the server names looked for
   * in HAProxy's statistics. Renaming one means renaming it in all three places.
   */
  apps: string[];
  appPort: number;
  lbPort: number;
  pgPort: number;
  s3Port: number;
  bucket: string;
  dir: string;
  stateSocket: string;
  healthPath: string;
  /**
   * Process ids by application host. A network namespace does not separate process ids, so the
   * client can signal a host's process directly.
   */
  appPids: Record<string, number>;
}

/** The host killed mid-load. */
export const VICTIM = 'app2';
/** The per-address upload limit of the hosts, low enough to reach in a few seconds. */
export const UPLOAD_LIMIT = 20;
/** How long after the kill the conductor starts the killed host again. */
export const RESTART_AFTER_MS = 4000;

/** Enough that a customer's balance lasts the load at full speed. */
const TOP_UP = 50_000_00;
/**
 * Length of the load in seconds. The kill comes at 40 percent of it: at 30, that is 12 s in, and a
 * restart 4 s later still leaves time under load.
 */
const SECONDS = Number(process.env.CLUSTER_SECONDS ?? 30);
/**
 * The index is padded to three digits within an 11-digit mobile number, so up to 1000 customers
 * keep that length.
 */
const CUSTOMERS = Number(process.env.CLUSTER_CUSTOMERS ?? 12);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Code 0 means success, except for `wechatPay`, which answers 1. A negative code is made by `post`
 * from the HTTP status. The `url` and `prepayid` fields stand beside `data`, not inside it.
 */
type Reply = { code: number; msg: string; data?: unknown; url?: string; prepayid?: string };
type Count = Record<string, number>;
const bump = (c: Count, k: string, n = 1) => (c[k] = (c[k] ?? 0) + n);

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Runs the stages in order and gives an exit code: 0 when all checks pass, 1 when one or more
 * fail. A failed check does not stop the run, but a failed setup step throws, so the caller gets a
 * rejection instead of a code. DATABASE_URL must be set.
 */
export async function drive(plan: Plan): Promise<number> {
  const lb = `http://${plan.hosts.lb}:${plan.lbPort}`;
  // Addresses one application host directly, past the balancer, for the checks that must know
  // which host answered.
  const host = (h: string) => `http://${plan.hosts[h]}:${plan.appPort}`;
  const counts: Count = {};
  const checks: Check[] = [];
  // Records and prints a result without throwing, so later checks still run.
  const check = (name: string, ok: boolean, detail: string) => {
    checks.push({ name, ok, detail });
    console.log(`${ok ? '✓' : '✗'} ${name} — ${detail}`);
  };

  // Sends one form request and returns the parsed reply. A broken connection or no answer within
  // 15 s rejects, and the load relies on that to tell a lost answer from a refusal.
  async function post(base: string, p: string, fields: Record<string, string | number>): Promise<Reply> {
    const res = await fetch(`${base}/lcapp/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    try {
      return JSON.parse(text.replace(/^\uFEFF/, '')) as Reply;
    } catch {
      // A body that is not JSON, such as an error page, becomes a negative code: a 503 gives -503.
      // It can therefore never pass for the success code 0 or 1.
      return { code: -res.status, msg: text.slice(0, 80) };
    }
  }

  const database = await openDatabase({ url: process.env.DATABASE_URL!, poolSize: 4 });
  const db = database.db;
  try {
    // ── registration and login through the balancer, SMS codes from the log transport's outbox ──
    const stamp = String(Date.now() % 100_000).padStart(5, '0');
    const password = 'cluster-2027';
    const customers: { id: number; mobile: string; token: string; addressId: number }[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const mobile = `139${stamp}${String(i).padStart(3, '0')}`;
      // With stamp 04217, customer 7 registers as 13904217007. The stamp keeps one run's numbers
      // apart from those of a run shortly before it.
      const sent = await post(lb, 'loginSeries/sendRegCode', { mobile });
      if (sent.code !== 0) throw new Error(`sendRegCode: ${sent.msg}`);
      // The newest row for the number is taken, since older messages to it would hold an outdated
      // code.
      const row = await db.selectFrom('dev_sms').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
      const code = row?.text.match(/\d{6}/)?.[0];
      if (!code) throw new Error(`no SMS for ${mobile} in the outbox`);
      const reg = await post(lb, 'loginSeries/regUser', { loginName: mobile, password, okPassword: password, code });
      if (reg.code !== 0) throw new Error(`regUser: ${reg.msg}`);
      const login = await post(lb, 'loginSeries/loginUser', { loginName: mobile, password });
      if (login.code !== 0) throw new Error(`loginUser: ${login.msg}`);
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // Written straight to the database, not through a host. The balance check at the end takes
      // this single top-up as each customer's starting sum, so any further top-up has to be
      // counted there too.
      await topUp(db, mobile, TOP_UP, '集群测试充值');
      const addressId = await addAddress(
        db,
        user.id,
        { userName: '测试', mobile, province: '浙江省', city: '杭州市', district: '上城区', detailAddress: '解放路88号' },
        true,
      );
      customers.push({ id: user.id, mobile, token: String(login.data), addressId });
    }
    console.log(
      `registered ${customers.length} users through the balancer (SMS codes from the outbox), topped up ${TOP_UP / 100} yuan each`,
    );
    // Asks the hosts one after another, so the codes come back in the order of plan.apps and line
    // up with the names in the check's detail.
    const everyHost = async (token: string) => {
      const codes = [];
      for (const a of plan.apps) codes.push((await post(host(a), 'loginSeries/getUserInfo', { token })).code);
      return codes;
    };
    const loginCodes = await everyHost(customers[0].token);
    check(
      'a login made through the balancer works on every host',
      loginCodes.every((c) => c === 0),
      `getUserInfo on ${plan.apps.join(', ')}: codes ${loginCodes.join(', ')}`,
    );

    // ── uploads through the balancer, served by every host ──
    const uploads: { url: string; bytes: Buffer }[] = [];
    // Kept because these uploads count towards the same per-address limit that is tested at the
    // end.
    const uploadTimes: number[] = [];
    // The red value is 0, 40 and 80, so the three pictures differ in their bytes and one served in
    // place of another is noticed.
    for (let i = 0; i < 3; i++) {
      const bytes = await sharp({ create: { width: 24, height: 24, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append('fileupload', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `p${i}.png`);
      const r = (await (await fetch(`${lb}/lcapp/upload/imgUpload`, { method: 'POST', body: form })).text()).replace(/^\uFEFF/, '');
      const reply = JSON.parse(r) as Reply;
      if (reply.code !== 0 || !reply.url) throw new Error(`upload: ${reply.msg}`);
      uploads.push({ url: reply.url, bytes });
      uploadTimes.push(Date.now());
    }
    let served = 0;
    const misses: string[] = [];
    for (const u of uploads) {
      // Only the path of the returned address is kept, so the same picture can be asked of each
      // host in turn. Resolving against the balancer's address also handles a relative one.
      const p = new URL(u.url, lb).pathname;
      for (const a of plan.apps) {
        const res = await fetch(`${host(a)}${p}`, { redirect: 'follow' });
        const got = Buffer.from(await res.arrayBuffer());
        // A good status is not enough: the bytes must equal those sent, after following a redirect
        // if there is one.
        if (res.ok && got.equals(u.bytes)) served++;
        else misses.push(`${a} ${p} ${res.status}`);
      }
    }
    check(
      'an upload made through one host is served by every host',
      misses.length === 0,
      `${uploads.length} pictures × ${plan.apps.length} hosts, ${served} byte-for-byte${misses.length ? `; missed ${misses.join(', ')}` : ''}`,
    );

    // ── a push message to a user whose stream is open on another host ──
    const pushed = await pushAcrossHosts();
    // This helper and the others below the return statement are function declarations, so they are
    // hoisted and can be called from here.
    check('a push message reaches a user connected to another host', pushed.ok, pushed.detail);

    // ── the load, with one host killed in the middle ──
    const now = Date.now();
    const goods: number[] = [];
    // The goods cost 100, 137 and 174 fen a bottle, or 90, 120 and 150 at the VIP price. Differing
    // amounts help the books show a payment booked to the wrong order.
    for (let i = 0; i < 3; i++) {
      const row = await db
        .insertInto('goods')
        .values({
          kind: 1,
          goods_name: `集群测试商品${i + 1}`,
          vase_price: 100 + i * 37,
          vase_vip_price: 90 + i * 30,
          box_price: 5000,
          box_vip_price: 4500,
          is_vase: 1,
          stock: 100_000,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      goods.push(row.id);
    }
    const paidSeen = new Map<string, number>(); // orderSn → orderId, as the client was told "paid"
    const unknown = new Set<string>(); // a pay request whose answer was lost
    // Requests that failed after HAProxy had marked the host down. The moment of the failure is
    // compared, not the moment of sending.
    const transportAfterOut: string[] = [];
    // Zero in these three times means "not yet", and both the polling loops and the checks use
    // them as flags.
    let killedAt = 0;
    let outAt = 0;
    let backAt = 0;
    const started = Date.now();
    const until = started + SECONDS * 1000;
    // Starts at once and runs beside the customers. It shares killedAt, outAt and backAt with them
    // and with the checks after the load.
    const killer = (async () => {
      await sleep(SECONDS * 1000 * 0.4);
      // SIGKILL cannot be caught, so the host gets no chance to finish its open requests or sign
      // off from the balancer.
      process.kill(plan.appPids[VICTIM], 'SIGKILL');
      killedAt = Date.now();
      console.log(`SIGKILL ${VICTIM} (pid ${plan.appPids[VICTIM]}) at ${((killedAt - started) / 1000).toFixed(1)} s of the load`);
      // Up to 100 looks with 100 ms between them, so about 10 s before giving up with outAt still
      // 0.
      for (let i = 0; i < 100 && !outAt; i++) {
        // Compared by prefix, because HAProxy adds a count such as "DOWN 1/2" while a server is
        // changing state.
        if ((await haproxyState())[VICTIM]?.startsWith('DOWN')) outAt = Date.now();
        else await sleep(100);
      }
      // Back: started again by the conductor, then taken in by the health check.
      for (let i = 0; i < 300 && !backAt; i++) {
        // Up to 300 looks, about 30 s, which has to cover the conductor's delay, the server's
        // start and the health checks.
        if ((await haproxyState())[VICTIM]?.startsWith('UP')) backAt = Date.now();
        else await sleep(100);
      }
    })();
    // Pays one order in the given way. It returns false when a step is refused and throws when an
    // answer is lost, and the caller treats these two cases differently.
    const pay = async (c: (typeof customers)[number], orderSn: string, how: string): Promise<boolean> => {
      if (how === 'balance') return (await post(lb, 'userOrderCtrl/orderPayToBalance', { token: c.token, orderSn })).code === 0;
      let prepayId: string;
      if (how === 'wechat') {
        const r = await post(lb, 'wechatSeries/wechatPay', { token: c.token, orderNumber: orderSn });
        if (r.code !== 1 || !r.prepayid) return false;
        prepayId = r.prepayid;
      } else {
        // The Alipay reply carries a query string. Its out_trade_no is the payment's id, which the
        // sandbox call below needs.
        const r = await post(lb, 'alipaySeries/zfb_pay', { token: c.token, orderSn, type: 1 });
        if (r.code !== 0) return false;
        prepayId = new URLSearchParams(String(r.data)).get('out_trade_no') ?? '';
      }
      // Both online ways end here: the sandbox notice completes the payment, and its answer
      // decides whether the client was told "paid".
      return (await post(lb, 'payNotify/sandbox', { token: c.token, action: 'pay', prepayId })).code === 0;
    };
    // Waits for the killer as well as the customers, so outAt and backAt are settled before they
    // are checked, even if the load ends first.
    await Promise.all([
      killer,
      ...customers.map(async (c, ci) => {
        // Each customer has one order in progress at a time. The time is tested only between
        // orders, so an order begun before the end is still carried through.
        for (let n = 0; Date.now() < until; n++) {
          // Declared outside the try so that the catch can record which order was cut off.
          let orderSn = '';
          try {
            // Goods and quantity both cycle by three: order 0 takes one of the first item, order 1
            // two of the second, order 2 three of the third.
            const created = await post(lb, 'userOrderCtrl/createGoodsOrder', {
              token: c.token,
              goodsId: goods[n % goods.length],
              number: 1 + (n % 3),
              addressId: c.addressId,
              remarks: '',
              payType: 2,
            });
            if (created.code !== 0) {
              // Refusals are counted by their message, so the printed summary shows the reasons.
              // The pause keeps a repeated refusal from becoming a tight loop.
              bump(counts, `refused: ${created.msg}`);
              await sleep(100);
              continue;
            }
            bump(counts, 'orders created');
            const d = created.data as { orderSn: string; orderId: number };
            orderSn = d.orderSn;
            // Half the orders go by balance and a quarter by each online way. Adding the
            // customer's index staggers them: on their first order, customers 0 and 1 pay by
            // balance, 2 by WeChat and 3 by Alipay.
            const how = ['balance', 'balance', 'wechat', 'alipay'][(n + ci) % 4];
            // Added before paying and removed only after an answer. If the request throws, the
            // removal is skipped and the order stays marked as unknown, which the books need to
            // explain a payment nobody was told about.
            unknown.add(orderSn);
            if (await pay(c, orderSn, how)) {
              paidSeen.set(orderSn, d.orderId);
              bump(counts, `paid by ${how}`);
            } else bump(counts, 'payments refused');
            unknown.delete(orderSn);
          } catch {
            bump(counts, 'requests cut off without an answer');
            if (outAt && Date.now() > outAt) transportAfterOut.push(orderSn);
            await sleep(100);
          }
        }
      }),
    ]);
    const loadSeconds = (Date.now() - started) / 1000;
    console.log(`load ${loadSeconds.toFixed(1)} s, ${customers.length} customers through the balancer`);
    for (const [k, v] of Object.entries(counts).sort()) console.log(`  ${k}: ${v}`);
    check(
      `HAProxy's health check took ${VICTIM} out`,
      outAt > 0,
      outAt ? `marked DOWN ${((outAt - killedAt) / 1000).toFixed(1)} s after the kill (check ${plan.healthPath})` : 'still UP',
    );
    check('no request lost once it was out', transportAfterOut.length === 0, `${transportAfterOut.length} lost after it was marked DOWN`);
    check(
      `${VICTIM}, started again, was taken back in`,
      backAt > 0,
      backAt
        ? `UP ${((backAt - killedAt) / 1000).toFixed(1)} s after the kill (started again after ${RESTART_AFTER_MS / 1000} s)`
        : 'not back',
    );

    // ── reads from every host (the killed one too, when it is back) ──
    const live = plan.apps.filter((a) => a !== VICTIM || backAt > 0);
    // Only hosts that should be up are asked. Without a return of the killed host, it is left out
    // here and its own check above has already failed.
    let readOk = 0;
    const readBad: string[] = [];
    const byUser = new Map<string, (typeof customers)[number]>();
    // Reading an order takes its owner's token, so the owners are looked up first. User ids pass
    // through Number because a PostgreSQL driver may return big integers as strings.
    const orderRows = await db
      .selectFrom('orders')
      .select(['order_sn', 'user_id'])
      .where('order_sn', 'in', [...paidSeen.keys(), ''])
      .execute();
    for (const o of orderRows)
      byUser.set(
        o.order_sn,
        customers.find((c) => c.id === Number(o.user_id))!,
      );
    // The map keeps insertion order, so these are the first 30 orders confirmed as paid. With
    // three hosts that makes up to 90 reads.
    for (const [sn, id] of [...paidSeen].slice(0, 30)) {
      for (const a of live) {
        const r = await post(host(a), 'userOrderCtrl/getOrderById', { token: byUser.get(sn)!.token, orderId: id });
        const orderCode = (r.data as { orderCode?: number } | undefined)?.orderCode;
        // An orderCode of 2 is what a paid order must show, on every host asked.
        if (r.code === 0 && orderCode === 2) readOk++;
        else readBad.push(`${a} ${sn}: ${r.code} ${orderCode}`);
      }
    }
    check(
      `paid orders read back as paid from ${live.join(', ')}`,
      readBad.length === 0,
      `${readOk} reads${readBad.length ? `; wrong: ${readBad.slice(0, 3).join('; ')}` : ''}`,
    );

    // ── the books ──
    const ids = customers.map((c) => c.id);
    // Limited to this run's customers, so orders from other users do not disturb the sums.
    const orders = await db.selectFrom('orders').selectAll().where('user_id', 'in', ids).execute();
    const paidInDb = new Set(orders.filter((o) => o.paid_at !== null).map((o) => o.order_sn));
    // The client was told "paid" but the database has no payment time: this is the loss the check
    // is about.
    const lost = [...paidSeen.keys()].filter((sn) => !paidInDb.has(sn));
    // Paid in the database although the client was neither told so nor left without an answer. An
    // order whose payment was saved just before the kill cut the reply is in `unknown`, so it is
    // not counted here.
    const unexplained = [...paidInDb].filter((sn) => !paidSeen.has(sn) && !unknown.has(sn));
    check(
      'no paid order lost',
      lost.length === 0 && unexplained.length === 0,
      `${paidSeen.size} told paid, ${paidInDb.size} paid in the database (${[...paidInDb].filter((sn) => unknown.has(sn)).length} whose answer was cut by the kill), ${lost.length} lost, ${unexplained.length} paid unasked`,
    );
    const ledger = await db.selectFrom('wallet_ledger').selectAll().where('user_id', 'in', ids).execute();
    const payments = ledger.filter((l) => l.kind === 'payment');
    // Counts payment entries per order, so a value of 2 means the same order was charged twice.
    const perOrder = new Map<number, number>();
    for (const l of payments) if (l.order_id !== null) perOrder.set(Number(l.order_id), (perOrder.get(Number(l.order_id)) ?? 0) + 1);
    const doubled = [...perOrder.values()].filter((n) => n > 1).length;
    const paidOrders = orders.filter((o) => o.paid_at !== null);
    // Payments are booked as negative amounts: an order of 274 fen needs an entry of exactly -274.
    // Orders paid online are included, so they need an entry too.
    const unbooked = paidOrders.filter((o) => !payments.some((l) => Number(l.order_id) === o.id && Number(l.amount) === -Number(o.money)));
    check(
      'no paid order doubled, each booked once at its amount',
      doubled === 0 && unbooked.length === 0,
      `${payments.length} payments booked, ${doubled} orders booked twice, ${unbooked.length} paid orders without their booking`,
    );
    const users = await db.selectFrom('users').select(['id', 'rest_money']).where('id', 'in', ids).execute();
    const sums = new Map<number, number>();
    // Only entries with pay_type 2 change the balance, so online payments are left out. A top-up
    // of 5,000,000 followed by -100 and -274 must leave 4,999,626.
    for (const l of ledger)
      if (Number(l.pay_type) === 2) sums.set(Number(l.user_id), (sums.get(Number(l.user_id)) ?? 0) + Number(l.amount));
    const off = users.filter((u) => Number(u.rest_money) !== (sums.get(u.id) ?? 0));
    const spent = users.reduce((s, u) => s + TOP_UP - Number(u.rest_money), 0);
    check(
      'balances equal their ledgers',
      off.length === 0,
      `${users.length} balances, ${off.length} off; ${(spent / 100).toFixed(2)} yuan spent from balances`,
    );

    // ── the per-address limit, counted across hosts ──
    // Windows are fixed to the clock, and hosts tell each other their counts every 250 ms: the uploads
    // are paced past that, and counted per clock minute, as the server counts them.
    if (Date.now() % 60_000 > 45_000) await sleep(60_000 - (Date.now() % 60_000) + 200);
    // Past second 45 the line above sleeps into the next minute: at second 50 it waits 10.2 s.
    // That leaves at least about 15 s, while 20 uploads spaced 300 ms apart need a little over 6 s
    // plus their request time.
    const window = Math.floor(Date.now() / 60_000);
    // Uploads from the earlier check count only if they fell in this same clock minute.
    let accepted = uploadTimes.filter((t) => Math.floor(t / 60_000) === window).length;
    let refusedAt = 0;
    // Stops at the first refusal. Twice the limit, 40 tries, bounds the loop in case no refusal
    // comes.
    for (let i = 0; i < UPLOAD_LIMIT * 2 && !refusedAt; i++) {
      const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: i, g: 0, b: 0 } } })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append('fileupload', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'l.png');
      const res = await fetch(`${lb}/lcapp/upload/imgUpload`, { method: 'POST', body: form });
      const reply = JSON.parse((await res.text()).replace(/^\uFEFF/, '')) as Reply;
      // refusedAt holds the position of the refused upload: after 20 accepted, it is 21.
      if (reply.code === 0) accepted++;
      else refusedAt = accepted + 1;
      await sleep(300);
    }
    // One upload above the limit is tolerated, as hosts learn each other's counts with a delay.
    // The run must also end in the minute it began, since a new window would reset the count.
    check(
      `the per-address upload limit (${UPLOAD_LIMIT} a minute) counts across hosts`,
      refusedAt > 0 && accepted <= UPLOAD_LIMIT + 1 && Math.floor(Date.now() / 60_000) === window,
      refusedAt
        ? `${accepted} uploads of one client taken in one minute through ${live.length} hosts, the next refused`
        : `${accepted} taken, none refused`,
    );
  } finally {
    // Also runs when a setup step throws, so the pool's connections do not keep the process alive.
    await database.close();
  }
  const failed = checks.filter((c) => !c.ok).length;
  console.log(`cluster:hosts: ${checks.length - failed} passed, ${failed} failed`);
  return failed ? 1 : 0;

  /** HAProxy's view of the application hosts, from its state socket (a file: no namespace holds it). */
  async function haproxyState(): Promise<Record<string, string>> {
    // A socket error resolves to an empty text instead of rejecting, so the pollers see no state
    // and simply look again. HAProxy closes the connection after answering one command, and that
    // end marks the text as complete.
    const text = await new Promise<string>((resolve) => {
      let out = '';
      const sock = net.createConnection(plan.stateSocket, () => sock.write('show stat\n'));
      sock.on('data', (b) => (out += b));
      sock.on('end', () => resolve(out));
      sock.on('error', () => resolve(''));
    });
    const state: Record<string, string> = {};
    for (const line of text.split('\n')) {
      const f = line.split(',');
      // In HAProxy's CSV, field 0 is the proxy, field 1 the server and field 17 the status.
      // Matching against plan.apps drops the summary row of the backend.
      if (f[0] === 'app' && plan.apps.includes(f[1])) state[f[1]] = f[17];
    }
    return state;
  }

  /** Opens a user's push stream on app1, changes their phone number through app3, waits for the notice. */
  async function pushAcrossHosts(): Promise<{ ok: boolean; detail: string }> {
    // A user of its own, because its number is about to change and the load's customers are found
    // by theirs.
    const c = await registerFresh();
    const ac = new AbortController();
    const res = await fetch(`${host('app1')}/lcapp/push/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${encodeURIComponent(c.token)}`,
      signal: ac.signal,
    });
    const reader = res.body!.getReader();
    let seen = '';
    // Reads in the background while the rebinding goes on. Text is gathered in `seen`, so an event
    // name split over two chunks is still found. The abort below makes a pending read reject, and
    // the catch absorbs that.
    const got = (async () => {
      const dec = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        seen += dec.decode(value);
        if (seen.includes('event: receive')) return;
      }
    })().catch(() => {});
    await sleep(300);
    // A new number: code to it, proved, then the rebinding, which tells the user by a message and a push.
    const mobile = `138${c.mobile.slice(3)}`;
    // Only the prefix changes: 13704217999 becomes 13804217999. All the calls that follow go to
    // app3, so the notice has to cross over to the stream on app1.
    const a3 = host('app3');
    await post(a3, 'sendMsg/sendRegCode', { mobile, token: c.token });
    const row = await db.selectFrom('dev_sms').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
    const code = row?.text.match(/\d{6}/)?.[0] ?? '';
    const proved = await post(a3, 'sendMsg/forgetPassword', { mobile, yanzhengma: code, token: c.token });
    const bound = await post(a3, 'lcUserCtrl/updatamobile', { token: c.token, mobile });
    // Goes on as soon as the notice arrives, or after 5 s without one.
    await Promise.race([got, sleep(5000)]);
    // The stream has no end of its own that this code waits for, so it is closed here whether or
    // not the notice came.
    ac.abort();
    const ok = seen.includes('event: receive');
    return {
      ok,
      detail: `stream on app1, rebinding through app3 (proof ${proved.code}, rebind ${bound.code}${bound.code ? ` ${bound.msg}` : ''}): ${ok ? 'notice arrived' : 'no notice in 5 s'}`,
    };
  }

  // Registers like the customers above but with prefix 137 and the ending 999, and without money
  // or address. Replies before the login are not checked, since a failed registration shows up as
  // a failed login, which throws.
  async function registerFresh() {
    const mobile = `137${String(Date.now() % 100_000).padStart(5, '0')}999`;
    await post(lb, 'loginSeries/sendRegCode', { mobile });
    const row = await db.selectFrom('dev_sms').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
    const code = row?.text.match(/\d{6}/)?.[0] ?? '';
    const password = 'cluster-2027';
    await post(lb, 'loginSeries/regUser', { loginName: mobile, password, okPassword: password, code });
    const login = await post(lb, 'loginSeries/loginUser', { loginName: mobile, password });
    if (login.code !== 0) throw new Error(`push user login: ${login.msg}`);
    return { mobile, token: String(login.data) };
  }
}
