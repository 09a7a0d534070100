// npm run ops -- <command>: the operator's order actions until an operator console exists. Opens the
// database the server uses (the same settings), changes it only through the domain functions, prints
// what happened and exits non-zero when the action was refused.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from './settings.js';
import { applySettings } from './domain/startup.js';
import { migrate, openDatabase, type Database, type Db } from './db/index.js';
import { devSmsOutbox, latestDevSms } from './integrations/sms.js';
import { smsTransportFor } from './integrations/smsProviders.js';
import { SMS_RULES } from './domain/accounts.js';
import { chinaTime } from './domain/days.js';
import { rmbText } from '../contract/money.js';
import { makeStorage } from './integrations/storage.js';
import { fileUrlKey } from './domain/uploads.js';
import { PushHub } from './integrations/push.js';
import { registerIntegrations } from './integrations/index.js';
import type { Services } from './services.js';
import { Refusal, refuse } from './domain/errors.js';
import { decideReturn, markReceived, pendingReturns, shipOrder } from './domain/orders/orders.js';
import { amountText, rulesOf, stateText } from './domain/orders/kinds.js';
import { PAY, PAY_NAMES, topUp } from './domain/wallet.js';
import { retryRefund, unsentRefunds } from './domain/orders/refunds.js';
import { setStock } from './domain/orders/stock.js';
import { PHONE } from './domain/phone.js';
import { CONTENT_COMMANDS, CONTENT_USAGE, runContentOps } from './opsContent.js';
import { checkPayments } from './domain/providerReports.js';
import { REVIEW_COMMANDS, REVIEW_USAGE, runReviewOps } from './opsReviews.js';
import { CLUB_COMMANDS, CLUB_USAGE, runClubOps } from './opsClubs.js';
import { createStaff } from './domain/staff.js';
import { POINTS_WELFARE_COMMANDS, POINTS_WELFARE_USAGE, runPointsWelfareOps } from './opsPointsWelfare.js';
import { AGENT_COMMANDS, AGENT_USAGE, runAgentOps } from './opsAgents.js';

export const USAGE = `用法: npm run ops -- <命令>
  list [手机号]                 最近的订单（可只看一位用户）及待处理的退货
  ship <订单编号> [物流公司 运单号]  发货：待发货 → 待收货
  admin-create <用户名> [角色] [审核范围]
                                添加后台员工；角色 administrator（默认）、fulfilment、review、finance；
                                密码取自 STAFF_PASSWORD，未设置时从标准输入读一行（不写在命令行上）
  receive <订单编号>            标记已收货：待收货 → 已收货
  return-accept <订单编号|商品行号>  同意退货，按原支付方式退款
  return-refuse <订单编号|商品行号>  拒绝退货
  topup <手机号> <金额(元)>      给余额充值
  refunds                       尚未退出的在线支付退款（等待发送的、多次失败后停下的）
  refund-retry <退款编号>        重新发送一笔失败的退款
  stock <商品编号> <数量>        盘点后设定商品库存
  sms [手机号]                  开发环境最近发出的短信（含验证码）
  pay-check <订单编号>          向微信支付/支付宝查询未收到通知的支付，已付款的按通知入账
${CONTENT_USAGE}
${REVIEW_USAGE}
${CLUB_USAGE}
${POINTS_WELFARE_USAGE}
${AGENT_USAGE}`;

/** Yuan with at most two decimals → fen. */
function fenOf(text: string | undefined): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!m) refuse('金额格式不正确，例如 100 或 88.50');
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function orderSnArg(arg: string | undefined): string {
  return arg || refuse('请给出订单编号');
}

/** A line id, or an order number whose one waiting return is meant. */
async function returnLineOf(db: Db, arg: string | undefined): Promise<number> {
  if (!arg) refuse('请给出订单编号或商品行号');
  if (/^\d{1,9}$/.test(arg)) return Number(arg);
  const waiting = await pendingReturns(db, arg);
  if (waiting.length === 0) refuse(`订单 ${arg} 没有待处理的退货申请`);
  if (waiting.length > 1)
    refuse(`订单 ${arg} 有 ${waiting.length} 个待处理的退货申请，请给出商品行号：${waiting.map((w) => w.line_id).join('、')}`);
  return waiting[0].line_id;
}

async function list(db: Db, mobile: string | undefined, out: (l: string) => void) {
  if (mobile !== undefined && !PHONE.test(mobile)) refuse('手机号格式不正确');
  let q = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.order_sn',
      'orders.kind',
      'orders.state',
      'orders.money',
      'orders.points',
      'orders.pay_type',
      'orders.refunded_money',
      'orders.receiver_name',
      'orders.created_at',
      'users.mobile',
    ]);
  if (mobile) q = q.where('users.mobile', '=', mobile);
  const rows = await q.orderBy('orders.id', 'desc').limit(50).execute();
  if (rows.length === 0) out('没有订单');
  for (const r of rows) {
    const refunded = r.refunded_money ? `  已退 ${rmbText(r.refunded_money)}` : '';
    out(
      `${r.order_sn}  ${rulesOf(r.kind).label}  ${stateText(r.kind, r.state)}  ${amountText(r)}  ${PAY_NAMES[r.pay_type] ?? ''}  ${r.mobile} ${r.receiver_name}${refunded}`,
    );
  }
  const waiting = await pendingReturns(db);
  if (waiting.length) out('待处理的退货：');
  for (const w of waiting)
    out(`  商品行 ${w.line_id}  订单 ${w.order_sn}  ${w.goods_name} × ${w.count}  ${rmbText(w.amount)}  说明：${w.reason}`);
}

// --- sms: the codes the development transport sent; a real transport's never show here.
async function listSms(db: Db, settings: Settings, mobile: string | undefined, out: (l: string) => void) {
  if (mobile !== undefined && !PHONE.test(mobile)) refuse('手机号格式不正确');
  if (settings.smsTransport !== 'log') refuse('短信由真实通道发出，验证码不在这里显示');
  const sent = await latestDevSms(db, mobile);
  if (sent.length === 0) out(mobile ? `没有发给 ${mobile} 的短信（开发环境只保留一天）` : '没有发出的短信（开发环境只保留一天）');
  const now = Date.now();
  for (const m of sent) out(`${chinaTime(m.at)}  ${m.mobile}  ${m.text}${m.at + SMS_RULES.codeTtlMs < now ? '  （已过期）' : ''}`);
}

export interface OpsDeps {
  db: Db;
  services: Services;
  out?: (line: string) => void;
  /** where admin-create takes the new password from (tests give it) */
  readPassword?: () => Promise<string>;
}

/** The new staff password: STAFF_PASSWORD, or one line of standard input, so it never stands on a command line. */
async function readStaffPassword(): Promise<string> {
  if (process.env.STAFF_PASSWORD) return process.env.STAFF_PASSWORD;
  if (process.stdin.isTTY) process.stdout.write('新员工的密码（至少10位）：');
  const rl = (await import('node:readline')).createInterface({ input: process.stdin });
  const line = await new Promise<string>((resolve) => {
    rl.once('line', resolve);
    rl.once('close', () => resolve(''));
  });
  rl.close();
  return line.trim();
}

/** Runs one command; 0 done, 1 refused, 2 not a command. */
export async function runOps(args: string[], { db, services, out = console.log, readPassword }: OpsDeps): Promise<number> {
  const [command, a, b] = args;
  try {
    if (CONTENT_COMMANDS.includes(command)) {
      await runContentOps(args, { db, services, out });
      return 0;
    }
    // ---- the review queues: merchants, idle goods, wine stores, agents (opsReviews.ts)
    if (REVIEW_COMMANDS.includes(command)) {
      await runReviewOps(args, { db, services, out });
      return 0;
    }
    if (CLUB_COMMANDS.includes(command)) {
      await runClubOps(args, { db, out });
      return 0;
    }
    if (POINTS_WELFARE_COMMANDS.includes(command)) {
      await runPointsWelfareOps(args, { db, services, out });
      return 0;
    }
    // ---- agents, shares and withdrawals (opsAgents.ts)
    if (AGENT_COMMANDS.includes(command)) {
      await runAgentOps(args, { db, services, out });
      return 0;
    }
    switch (command) {
      case 'list':
        await list(db, a, out);
        return 0;
      case 'ship': {
        const [carrier, trackingNo] = args.slice(2);
        const o = await shipOrder(
          db,
          orderSnArg(a),
          Date.now(),
          carrier || trackingNo ? { carrier: carrier ?? '', trackingNo: trackingNo ?? '' } : null,
        );
        out(`订单 ${o.order_sn} 已发货，现在是：${stateText(o.kind, 3)}`);
        return 0;
      }
      case 'receive': {
        const o = await markReceived(db, orderSnArg(a));
        out(`订单 ${o.order_sn} 已标记收货，现在是：${stateText(o.kind, 4)}`);
        return 0;
      }
      case 'return-accept':
      case 'return-refuse': {
        const accept = command === 'return-accept';
        const r = await decideReturn(db, services, await returnLineOf(db, a), accept);
        out(
          accept
            ? `已同意退货：订单 ${r.order.order_sn} 的「${r.line.goods_name}」，${rmbText(r.refund)} ${r.order.pay_type === PAY.balance ? '已退回余额' : `将按${PAY_NAMES[r.order.pay_type]}原路退回（退款已排队发送）`}`
            : `已拒绝退货：订单 ${r.order.order_sn} 的「${r.line.goods_name}」`,
        );
        return 0;
      }
      case 'topup': {
        if (!a || !PHONE.test(a)) refuse('请给出正确的手机号');
        const fen = fenOf(b);
        const r = await topUp(db, a, fen, '运营充值');
        out(`已为 ${a} 充值 ${rmbText(fen)}，余额 ${rmbText(r.restMoney)}`);
        return 0;
      }
      case 'refunds': {
        const rows = await unsentRefunds(db);
        if (rows.length === 0) out('没有待发送或失败的退款');
        for (const r of rows) {
          const when = r.status === 'failed' ? '已停止重试' : `下次 ${chinaTime(r.next_attempt_at)}`;
          out(
            `${r.refund_no}  订单 ${r.order_sn}  ${rmbText(r.amount)}  ${PAY_NAMES[r.channel] ?? ''}  ${r.status === 'failed' ? '失败' : '待发送'}  已尝试 ${r.attempts} 次  ${when}${r.last_error ? `  ${r.last_error}` : ''}`,
          );
        }
        return 0;
      }
      case 'refund-retry': {
        if (!a) refuse('请给出退款编号');
        await retryRefund(db, a);
        out(`退款 ${a} 将重新发送`);
        return 0;
      }
      case 'stock': {
        if (!a || !/^\d{1,12}$/.test(a)) refuse('请给出商品编号');
        if (!b || !/^\d{1,7}$/.test(b)) refuse('请给出库存数量');
        const g = await setStock(db, Number(a), Number(b));
        out(`「${g.goods_name}」库存已设为 ${g.stock}`);
        return 0;
      }
      case 'admin-create': {
        if (!a) refuse('请给出用户名');
        const password = await (readPassword ?? readStaffPassword)();
        const made = await createStaff(db, {
          username: a,
          name: a,
          password,
          role: b || 'administrator',
          reviewKinds: (args[3] ?? '').split(',').filter(Boolean),
        });
        out(`已添加员工 ${made.username}（${made.role}），可在 /admin/ 登录`);
        return 0;
      }
      case 'sms':
        await listSms(db, services.settings, a, out);
        return 0;
      case 'pay-check': {
        const checks = await checkPayments(db, services, orderSnArg(a));
        const said = {
          paid: '已付款，订单已入账',
          duplicate: '已入账过',
          refunded: '已付款，但订单已不再等待付款，款项已原路退回',
          ignored: '提供方的答复与支付单不符，未入账',
          unpaid: '未付款',
        };
        if (checks.length === 0) out(`订单 ${a} 没有等待通知的支付`);
        for (const c of checks) out(`${PAY_NAMES[c.channel]} ${c.outTradeNo}：${said[c.outcome]}`);
        return 0;
      }
      default:
        out(USAGE);
        return 2;
    }
  } catch (e) {
    if (e instanceof Refusal) {
      out(`未完成：${e.message}`);
      return 1;
    }
    throw e;
  }
}

const SQLITE_FILE = 'lanchuan.sqlite';

function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * Opens the server's database, or says why not. A command must never make a database of its own: an
 * empty one would answer "没有订单" as if the shop had none, when the settings name the wrong place.
 */
export async function openServerDatabase(settings: Settings): Promise<Database | string> {
  const hint = '请用服务器所用的 DATA_DIR / DATABASE_URL 运行，或先启动一次服务器（npm start）建立数据库。';
  if (settings.databaseUrl) {
    const where = shownUrl(settings.databaseUrl);
    let database: Database | undefined;
    try {
      database = await openDatabase({ url: settings.databaseUrl, poolSize: 2 });
      await database.db.selectFrom('lc_meta').select('key').limit(1).execute();
      return database;
    } catch (e) {
      await database?.close().catch(() => {});
      // 42P01: no such table, a database that exists but was never set up by the server
      if ((e as { code?: string }).code === '42P01') return `数据库 ${where} 里还没有澜川的数据。${hint}`;
      return `无法打开数据库 ${where}：${e instanceof Error ? e.message : String(e)}\n${hint}`;
    }
  }
  const where = path.join(settings.dataDir, SQLITE_FILE);
  if (!fs.existsSync(where)) return `找不到数据库 ${where}。${hint}`;
  const database = await openDatabase({ file: where, busyTimeoutMs: settings.sqliteBusyTimeoutMs });
  const tables = await database.db.introspection.getTables();
  if (!tables.some((t) => t.name === 'lc_meta')) {
    await database.close();
    return `数据库 ${where} 里还没有澜川的数据。${hint}`;
  }
  return database;
}

async function main() {
  const settings = loadSettings();
  applySettings(settings);
  const database = await openServerDatabase(settings);
  if (typeof database === 'string') {
    console.error(database);
    process.exit(1);
  }
  const push = new PushHub();
  // The SMS an operator's decision sends (an agent's first password) goes where the server's go: the
  // provider's, or the development outbox.
  const services: Services = {
    settings,
    sms: smsTransportFor(settings, { log: () => {}, outbox: devSmsOutbox(database.db) }),
    storage: makeStorage(settings, await fileUrlKey(database.db)),
    push,
  };
  registerIntegrations(services);
  let code: number;
  try {
    await migrate(database);
    code = await runOps(process.argv.slice(2), { db: database.db, services });
  } finally {
    await push.close();
    await database.close();
  }
  process.exit(code);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
