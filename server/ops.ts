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
import { markReceived, pendingReturns, shipOrder } from './domain/orders/orders.js';
import { amountText, rulesOf, stateText } from './domain/orders/kinds.js';
import { PAY, PAY_NAMES } from './domain/wallet.js';
import { retryRefund, unsentRefunds } from './domain/orders/refunds.js';
import { setStock } from './domain/orders/stock.js';
import { PHONE } from './domain/phone.js';
import { CONTENT_COMMANDS, CONTENT_USAGE, runContentOps } from './opsContent.js';
import { checkPayments } from './domain/providerReports.js';
import { REVIEW_COMMANDS, REVIEW_USAGE, runReviewOps } from './opsReviews.js';
import { CLUB_COMMANDS, CLUB_USAGE, runClubOps } from './opsClubs.js';
import { createStaff, staffByName, unlockStaff, updateStaff } from './domain/staff.js';
import { audit, auditedOrderChange, auditedReturnDecision, auditedTopUp, cliActor, type Actor } from './domain/audit.js';
import { inTx } from './domain/tx.js';
import { staffEntry } from './wire/console.js';
import { POINTS_WELFARE_COMMANDS, POINTS_WELFARE_USAGE, runPointsWelfareOps } from './opsPointsWelfare.js';
import { AGENT_COMMANDS, AGENT_USAGE, runAgentOps } from './opsAgents.js';

/**
 * Printed when the first word is no known command. The blocks at the end come from the modules
 * whose command lists `runOps` consults before its own switch, so a command added to that switch
 * needs its line here.
 */
export const USAGE = `用法: npm run ops -- <命令>
  list [手机号]                 最近的订单（可只看一位用户）及待处理的退货
  ship <订单编号> [物流公司 运单号]  发货：待发货 → 待收货
  admin-create <用户名> [角色] [审核范围]
                                添加后台员工；角色 administrator（默认）、fulfilment、review、finance；
                                密码取自 STAFF_PASSWORD，未设置时从标准输入读一行（不写在命令行上）
  staff-password <用户名>       重设员工密码（取法同上），该员工的登录随即结束
  staff-unlock <用户名>         解除员工因登录失败过多而受的锁定
  receive <订单编号>            标记已收货：待收货 → 已收货
  return-accept <订单编号|商品行号> [原因]  同意退货，按原支付方式退款
  return-refuse <订单编号|商品行号> [原因]  拒绝退货
  topup <手机号> <金额(元)> <原因>  给余额充值（原因至少2个字，记入流水与操作记录）
每项改动都写入操作记录，操作人记为「命令行」和本机用户名。
  refunds                       尚未退出的在线支付退款（等待发送的、多次失败后停下的）
  refund-retry <退款编号>        重新发送一笔失败的退款
  stock <商品编号> <数量>        盘点后设定商品库存
  sms [手机号]                  开发环境最近发出的短信（含验证码）
  pay-check <订单编号>          向微信支付/支付宝查询未收到通知的支付，已付款的按通知入账
  backup <文件>                 在服务器运行时把 SQLite 数据库完整复制到该文件（PostgreSQL 用 pg_dump，见 docs/deploy.md）
${CONTENT_USAGE}
${REVIEW_USAGE}
${CLUB_USAGE}
${POINTS_WELFARE_USAGE}
${AGENT_USAGE}`;

/** Yuan with at most two decimals → fen. */
function fenOf(text: string | undefined): number {
  // Yuan and fen are read as separate whole numbers, so no decimal fraction is ever multiplied:
  // "88.5" gives 88 × 100 plus "5" padded to "50", which is 8850, and "100" gives 10000. A sign, a
  // thousands separator or a third decimal fails the pattern, as does a missing argument. Nine
  // digits of yuan keep the result well within exact integers.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!m) refuse('金额格式不正确，例如 100 或 88.50');
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * `refuse` does not return, so the result is always a usable string; `runOps` turns the refusal
 * into a printed line and code 1.
 */
function orderSnArg(arg: string | undefined): string {
  return arg || refuse('请给出订单编号');
}

/** A line id, or an order number whose one waiting return is meant. */
async function returnLineOf(db: Db, arg: string | undefined): Promise<number> {
  if (!arg) refuse('请给出订单编号或商品行号');
  // Up to nine digits are taken as a line id with no lookup here. Anything else, a longer number
  // included, is treated as an order number.
  if (/^\d{1,9}$/.test(arg)) return Number(arg);
  const waiting = await pendingReturns(db, arg);
  if (waiting.length === 0) refuse(`订单 ${arg} 没有待处理的退货申请`);
  // An order can have several returns waiting, and picking one could refund the wrong goods. The
  // refusal names the line ids, so the operator can repeat the command with one of them.
  if (waiting.length > 1)
    refuse(`订单 ${arg} 有 ${waiting.length} 个待处理的退货申请，请给出商品行号：${waiting.map((w) => w.line_id).join('、')}`);
  return waiting[0].line_id;
}

/**
 * Prints the 50 newest orders, then the returns waiting for a decision. A mobile number narrows
 * only the orders; the returns are those of the whole shop.
 */
async function list(db: Db, mobile: string | undefined, out: (l: string) => void) {
  // A mistyped number is refused, as it would otherwise look like a customer without orders.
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
  // Checked before the outbox is read, so codes still stored from a time with the 'log' transport
  // stay hidden too.
  if (settings.smsTransport !== 'log') refuse('短信由真实通道发出，验证码不在这里显示');
  const sent = await latestDevSms(db, mobile);
  if (sent.length === 0) out(mobile ? `没有发给 ${mobile} 的短信（开发环境只保留一天）` : '没有发出的短信（开发环境只保留一天）');
  const now = Date.now();
  // Marked as expired only when the sending time plus the code's life lies before `now`; at
  // exactly that moment it is not marked yet. `now` is read once, so all lines are judged by the
  // same clock.
  for (const m of sent) out(`${chinaTime(m.at)}  ${m.mobile}  ${m.text}${m.at + SMS_RULES.codeTtlMs < now ? '  （已过期）' : ''}`);
}

/**
 * What a caller hands to `runOps`. The optional members have defaults for the command line: output
 * to the console, the password from `readStaffPassword`, and the actor from `cliActor`.
 */
export interface OpsDeps {
  db: Db;
  services: Services;
  out?: (line: string) => void;
  /** where admin-create takes the new password from (tests give it) */
  readPassword?: () => Promise<string>;
  /** who the audit trail names: the command line and the OS user unless a test says otherwise */
  actor?: Actor;
}

/** The new staff password: STAFF_PASSWORD, or one line of standard input, so it never stands on a command line. */
async function readStaffPassword(): Promise<string> {
  if (process.env.STAFF_PASSWORD) return process.env.STAFF_PASSWORD;
  // The prompt appears only at a terminal, so a piped password leaves no stray text in the output.
  if (process.stdin.isTTY) process.stdout.write('员工的密码（至少10位）：');
  const rl = (await import('node:readline')).createInterface({ input: process.stdin });
  // Whichever event comes first settles the promise, and the later one changes nothing. Without
  // the 'close' listener, input that ends before any line would leave the command waiting forever;
  // with it the password comes out empty.
  const line = await new Promise<string>((resolve) => {
    rl.once('line', resolve);
    rl.once('close', () => resolve(''));
  });
  rl.close();
  return line.trim();
}

/** Runs one command; 0 done, 1 refused, 2 not a command. */
export async function runOps(
  args: string[],
  { db, services, out = console.log, readPassword, actor = cliActor() }: OpsDeps,
): Promise<number> {
  // `rest` counts from the command itself: rest(2) is what follows one argument, rest(3) what
  // follows two.
  const [command, a, b] = args;
  /** The words after the fixed arguments: a reason may hold spaces. */
  const rest = (from: number) => args.slice(from).join(' ').trim();
  // The other modules' commands run inside this `try` as well, so a refusal from any of them ends
  // as the same printed line and code 1.
  try {
    // The lists are asked in turn, ahead of the switch, so a name that stands in one of them never
    // reaches a case below.
    if (CONTENT_COMMANDS.includes(command)) {
      await runContentOps(args, { db, services, out, actor });
      return 0;
    }
    // ---- the review queues: merchants, idle goods, wine stores, agents (opsReviews.ts)
    if (REVIEW_COMMANDS.includes(command)) {
      await runReviewOps(args, { db, services, out, actor });
      return 0;
    }
    if (CLUB_COMMANDS.includes(command)) {
      await runClubOps(args, { db, out, actor });
      return 0;
    }
    if (POINTS_WELFARE_COMMANDS.includes(command)) {
      await runPointsWelfareOps(args, { db, services, out, actor });
      return 0;
    }
    // ---- agents, shares and withdrawals (opsAgents.ts)
    if (AGENT_COMMANDS.includes(command)) {
      await runAgentOps(args, { db, services, out, actor });
      return 0;
    }
    switch (command) {
      case 'list':
        await list(db, a, out);
        return 0;
      case 'ship': {
        const [carrier, trackingNo] = args.slice(2);
        const sn = orderSnArg(a);
        // One of carrier and tracking number is enough to make a shipment record, with the other
        // left blank; with neither, null is passed. `shipOrder` works on the transaction handed to
        // the callback, not on `db`.
        const o = await auditedOrderChange(db, actor, sn, 'order.ship', '', (trx) =>
          shipOrder(trx, sn, Date.now(), carrier || trackingNo ? { carrier: carrier ?? '', trackingNo: trackingNo ?? '' } : null),
        );
        // The state is named by its number, 3, as the one shipping leads to; it is not read back
        // from the order.
        out(`订单 ${o.order_sn} 已发货，现在是：${stateText(o.kind, 3)}`);
        return 0;
      }
      case 'receive': {
        const sn = orderSnArg(a);
        const o = await auditedOrderChange(db, actor, sn, 'order.receive', '', (trx) => markReceived(trx, sn));
        out(`订单 ${o.order_sn} 已标记收货，现在是：${stateText(o.kind, 4)}`);
        return 0;
      }
      // Both decisions share one path, and `accept` alone tells them apart. The reason is
      // everything after the first argument, so it needs no quotes.
      case 'return-accept':
      case 'return-refuse': {
        const accept = command === 'return-accept';
        // `returnLineOf` finishes before the decision starts, so an unclear argument is refused
        // with nothing changed.
        const r = await auditedReturnDecision(db, services, actor, await returnLineOf(db, a), accept, rest(2));
        // Money paid from the balance is reported as already returned. For other ways of paying
        // the refund is only queued at this point, and the refund worker sends it later.
        out(
          accept
            ? `已同意退货：订单 ${r.order.order_sn} 的「${r.line.goods_name}」，${rmbText(r.refund)} ${r.order.pay_type === PAY.balance ? '已退回余额' : `将按${PAY_NAMES[r.order.pay_type]}原路退回（退款已排队发送）`}`
            : `已拒绝退货：订单 ${r.order.order_sn} 的「${r.line.goods_name}」`,
        );
        return 0;
      }
      case 'topup': {
        // Phone, amount and user are checked in this order before the top-up is made. With the
        // words 88.50 late delivery after the number, `fen` is 8850 and the reason is "late
        // delivery".
        if (!a || !PHONE.test(a)) refuse('请给出正确的手机号');
        const fen = fenOf(b);
        const user = await db.selectFrom('users').select('id').where('mobile', '=', a).executeTakeFirst();
        if (!user) refuse('用户不存在');
        const r = await auditedTopUp(db, actor, user.id, fen, rest(3));
        out(`已为 ${a} 充值 ${rmbText(fen)}，余额 ${rmbText(r.restMoney)}`);
        return 0;
      }
      case 'refunds': {
        const rows = await unsentRefunds(db);
        if (rows.length === 0) out('没有待发送或失败的退款');
        for (const r of rows) {
          // A failed refund has no next attempt, so its line says that retrying has stopped; the
          // others show when they are due.
          const when = r.status === 'failed' ? '已停止重试' : `下次 ${chinaTime(r.next_attempt_at)}`;
          out(
            `${r.refund_no}  订单 ${r.order_sn}  ${rmbText(r.amount)}  ${PAY_NAMES[r.channel] ?? ''}  ${r.status === 'failed' ? '失败' : '待发送'}  已尝试 ${r.attempts} 次  ${when}${r.last_error ? `  ${r.last_error}` : ''}`,
          );
        }
        return 0;
      }
      case 'refund-retry': {
        if (!a) refuse('请给出退款编号');
        const no = a;
        // The reset and its audit entry share one transaction, so neither stays without the other.
        // `retryRefund` gives back the earlier status, attempts and error, which the entry keeps
        // because the reset replaces them. Nothing is sent from here.
        await inTx(db, async (trx) => {
          const before = await retryRefund(trx, no);
          await audit(trx, actor, {
            action: 'refund.retry',
            recordType: 'refund',
            recordId: no,
            before: { status: before.status, attempts: before.attempts, lastError: before.last_error },
            after: { status: 'pending', attempts: 0 },
            reason: rest(2),
          });
        });
        out(`退款 ${a} 将重新发送`);
        return 0;
      }
      case 'stock': {
        if (!a || !/^\d{1,12}$/.test(a)) refuse('请给出商品编号');
        // Digits only, so a negative or fractional count is refused and 9999999 is the highest.
        // Zero is accepted: `b` is still text here, and "0" is not falsy.
        if (!b || !/^\d{1,7}$/.test(b)) refuse('请给出库存数量');
        const g = await inTx(db, async (trx) => {
          // Read in the transaction that sets the new value, so that the trail can show the old
          // count beside the new one.
          const before = await trx.selectFrom('goods').select('stock').where('id', '=', Number(a)).executeTakeFirst();
          const after = await setStock(trx, Number(a), Number(b));
          await audit(trx, actor, {
            action: 'goods.stock',
            recordType: 'goods',
            recordId: after.id,
            before: { stock: before?.stock ?? null },
            after: { stock: after.stock },
          });
          return after;
        });
        out(`「${g.goods_name}」库存已设为 ${g.stock}`);
        return 0;
      }
      case 'admin-create': {
        if (!a) refuse('请给出用户名');
        // Asked for before the transaction opens, so none is held open while someone types.
        const password = await (readPassword ?? readStaffPassword)();
        const made = await inTx(db, async (trx) => {
          // Without a role the new account is an administrator. The review kinds are one word
          // split at commas, and the filter drops empty pieces: "a,b," gives a and b, and a
          // missing argument gives an empty list.
          const row = await createStaff(trx, {
            username: a,
            name: a,
            password,
            role: b || 'administrator',
            reviewKinds: (args[3] ?? '').split(',').filter(Boolean),
          });
          await audit(trx, actor, { action: 'staff.create', recordType: 'staff', recordId: row.id, after: staffEntry(row) });
          return row;
        });
        out(`已添加员工 ${made.username}（${made.role}），可在 /admin/ 登录`);
        return 0;
      }
      case 'staff-password': {
        if (!a) refuse('请给出用户名');
        // The account is looked up before the password is read, so a wrong name does not cost the
        // operator a typed password.
        const row = await staffByName(db, a);
        const password = await (readPassword ?? readStaffPassword)();
        await inTx(db, async (trx) => {
          const r = await updateStaff(trx, row.id, { password });
          // The password itself never goes into the trail, only that it changed.
          await audit(trx, actor, {
            action: 'staff.update.password',
            recordType: 'staff',
            recordId: row.id,
            before: staffEntry(r.before),
            after: staffEntry(r.after),
          });
        });
        out(`已重设员工 ${row.username} 的密码，其原有登录已结束`);
        return 0;
      }
      case 'staff-unlock': {
        if (!a) refuse('请给出用户名');
        const row = await staffByName(db, a);
        // The number of forgotten failures comes out of the transaction to choose the message.
        // With zero, the operator reads that there was no lock, though the audit entry is written
        // all the same.
        const forgotten = await inTx(db, async (trx) => {
          const n = await unlockStaff(trx, row.username);
          await audit(trx, actor, {
            action: 'staff.unlock',
            recordType: 'staff',
            recordId: row.id,
            after: { username: row.username, forgotten: n },
          });
          return n;
        });
        out(forgotten ? `已解除 ${row.username} 的登录锁定（清除 ${forgotten} 次失败记录）` : `${row.username} 没有登录锁定`);
        return 0;
      }
      case 'sms':
        await listSms(db, services.settings, a, out);
        return 0;
      case 'backup': {
        if (!a) refuse('请给出备份文件的路径');
        // With a database URL set, the shop's data is not in the SQLite file, and a file left in
        // the data folder would give a backup of the wrong data.
        if (services.settings.databaseUrl) refuse('PostgreSQL 数据库请用 pg_dump 备份（见 docs/deploy.md）');
        const r = await backupSqlite(path.join(services.settings.dataDir, SQLITE_FILE), a);
        out(`已备份到 ${r.file}（${(r.bytes / 1024 / 1024).toFixed(1)} MB，${r.orders} 个订单，完整性检查通过）`);
        return 0;
      }
      case 'pay-check': {
        // The result is a list, as one order may have more than one payment to ask about, each
        // with its own number and outcome. An empty list means that nothing was waiting.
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
        // Reached without any argument too, since an undefined command matches no list and no
        // case.
        out(USAGE);
        return 2;
    }
  } catch (e) {
    // A `Refusal` is an expected no, so its message is enough. Any other error goes on to the
    // caller, so a real fault is not mistaken for a refused command.
    if (e instanceof Refusal) {
      out(`未完成：${e.message}`);
      return 1;
    }
    throw e;
  }
}

/**
 * Must match the name the server gives its file in DATA_DIR, because both the backup and
 * `openServerDatabase` look for it there.
 */
const SQLITE_FILE = 'lanchuan.sqlite';

/**
 * A consistent copy of a live SQLite database, by SQLite's online backup on a connection of its own. The
 * pages go over in one step, which reads one snapshot while the server goes on writing (WAL readers do
 * not stop writers); in small steps, each write of the server between two of them would start the copy
 * again. It is written beside the target and renamed, so a file of that name is always a whole backup.
 */
export async function backupSqlite(source: string, target: string): Promise<{ file: string; bytes: number; orders: number }> {
  if (!fs.existsSync(source)) refuse(`找不到数据库 ${source}`);
  const file = path.resolve(target);
  // Both paths are made absolute first, so a relative spelling of the database is caught as well.
  // Without this check the final rename would put the copy in place of the live file.
  if (file === path.resolve(source)) refuse('备份文件不能是数据库本身');
  if (!fs.existsSync(path.dirname(file))) refuse(`目录 ${path.dirname(file)} 不存在`);
  const part = `${file}.part`;
  // Clears what an interrupted run may have left; `force` makes a missing file no error.
  fs.rmSync(part, { force: true });
  const SQLite = (await import('better-sqlite3')).default;
  // Read-only, so this connection cannot change the shop's data, and `fileMustExist` keeps it from
  // creating an empty database.
  const from = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // Waits up to five seconds for a lock held by the server instead of failing at once.
    from.pragma('busy_timeout = 5000');
    // The number `progress` returns is the page count of the next step; the largest one a step can
    // take asks for the whole database at once.
    await from.backup(part, { progress: () => 0x7fffffff });
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  } finally {
    from.close();
  }
  // Opened for writing this time, since changing the journal mode writes to the file.
  const copy = new SQLite(part, { fileMustExist: true });
  let orders: number;
  try {
    // The copy takes the WAL journal of its source; a backup is one file, whole without a -wal beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') refuse(`备份的完整性检查未通过：${String(check)}`);
    // Also a test of the content: a copy without an orders table throws here and never gets the
    // final name.
    orders = (copy.prepare('select count(*) as n from orders').get() as { n: number }).n;
  } finally {
    copy.close();
  }
  fs.renameSync(part, file);
  return { file, bytes: fs.statSync(file).size, orders };
}

/**
 * The form of a database URL that may appear in messages, with any password masked. Text that does
 * not parse as a URL is replaced by the setting's name, because it could still hold a password.
 */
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
      // One query proves both that the connection works and that the server has set up this
      // database. An empty `lc_meta` passes, since only the table has to exist.
      await database.db.selectFrom('lc_meta').select('key').limit(1).execute();
      return database;
    } catch (e) {
      // `database` is still undefined when opening itself failed. An error from closing is
      // dropped, so the message below gives the first cause.
      await database?.close().catch(() => {});
      // 42P01: no such table, a database that exists but was never set up by the server
      if ((e as { code?: string }).code === '42P01') return `数据库 ${where} 里还没有澜川的数据。${hint}`;
      return `无法打开数据库 ${where}：${e instanceof Error ? e.message : String(e)}\n${hint}`;
    }
  }
  const where = path.join(settings.dataDir, SQLITE_FILE);
  // Has to come before `openDatabase`, as opening a missing SQLite file can create it.
  if (!fs.existsSync(where)) return `找不到数据库 ${where}。${hint}`;
  const database = await openDatabase({ file: where, busyTimeoutMs: settings.sqliteBusyTimeoutMs });
  const tables = await database.db.introspection.getTables();
  if (!tables.some((t) => t.name === 'lc_meta')) {
    // Closed here because the caller receives only the text and would have no handle to close.
    await database.close();
    return `数据库 ${where} 里还没有澜川的数据。${hint}`;
  }
  return database;
}

async function main() {
  const settings = loadSettings();
  applySettings(settings);
  const database = await openServerDatabase(settings);
  // A string is the reason the database was not opened; nothing else has been opened yet, so the
  // process can end at once.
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
    // Runs only after `openServerDatabase` has found `lc_meta`, so an existing shop is brought up
    // to date and an empty or foreign database is never turned into one.
    await migrate(database);
    code = await runOps(process.argv.slice(2), { db: database.db, services });
  } finally {
    // Both are closed when the command throws as well, the database last.
    await push.close();
    await database.close();
  }
  // Passes the 0, 1 or 2 of `runOps` to the shell. An unexpected error skips this line and
  // surfaces by itself once everything is closed.
  process.exit(code);
}

// True only when this module is the script being run, so tests can import `runOps` and
// `openServerDatabase` without starting a command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
