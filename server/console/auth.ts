// Logging in and out of the back office, the dashboard, and the staff accounts (the administrator's).
import { adminRoute, cookieOf, DEVICE_COOKIE, setDeviceCookie, setStaffCookie } from '../http/admin.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { inTx } from '../domain/tx.js';
import { audit } from '../domain/audit.js';
import {
  createStaff,
  endStaffSession,
  listStaff,
  ROLE_NAMES,
  staffById,
  staffLogin,
  unlockStaff,
  updateStaff,
  type Staff,
} from '../domain/staff.js';
import { dashboardCounts } from '../domain/desk.js';
import { staffEntry } from '../wire/console.js';
import { yuanText } from '../../contract/money.js';
import type { StaffMe } from '../../contract/admin.js';

/**
 * What the browser learns about the person logged in. Login and auth/me both answer with it, so a
 * page loaded afresh can get its CSRF token again without a new login.
 */
const me = (s: Staff, csrf: string, idleMinutes: number): StaffMe => ({
  id: s.id,
  username: s.username,
  name: s.name,
  role: s.role,
  roleName: ROLE_NAMES[s.role],
  reviewKinds: s.reviewKinds,
  csrf,
  idleMinutes,
});

/**
 * Splits a comma list and drops blanks: 'merchant, ,agent' gives ['merchant', 'agent']. Unknown or
 * repeated kinds pass through unchanged; nothing here checks them.
 */
const kindsOf = (text: string) =>
  text
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);

export default [
  adminRoute('auth/login', {
    fields: { username: f.text('用户名', { max: 40 }), password: f.text('密码', { max: 64 }) },
    // Everything after staffLogin depends on its success: if it throws, no cookie is set and no
    // login is recorded. The device cookie goes in as proof of a known browser and is replaced by
    // the one returned. The callback records a lock with id 0 as the actor, because nobody is
    // logged in at that point.
    async handle(ctx, p) {
      const r = await staffLogin(
        ctx.db,
        { username: p.username, password: p.password, ip: ctx.ip, device: cookieOf(ctx.req, DEVICE_COOKIE) },
        Date.now(),
        // Who locked which pair is evidence: the username tried, the address, and whether a known browser.
        (n) =>
          audit(
            ctx.db,
            { id: 0, username: `未登录（${n.ip}）` },
            {
              action: 'staff.lock',
              recordType: 'staff',
              recordId: n.staff?.id ?? n.username,
              after: { username: n.username, ip: n.ip, failures: n.failures, knownBrowser: n.byProof },
            },
          ),
      );
      setStaffCookie(ctx, r.token);
      setDeviceCookie(ctx, r.device);
      await audit(ctx.db, r.staff, { action: 'staff.login', recordType: 'staff', recordId: r.staff.id, after: { ip: ctx.ip } });
      return ok(me(r.staff, r.csrf, ctx.services.settings.adminIdleMinutes), {}, '登录成功');
    },
  }),
  adminRoute('auth/me', {
    fields: {},
    // Answers from the session already attached to the context, without a query of its own.
    async handle(ctx) {
      return ok(me(ctx.staff, ctx.csrf, ctx.services.settings.adminIdleMinutes));
    },
  }),
  adminRoute('auth/logout', {
    fields: {},
    // The session is ended by its token first, so it is over even if the browser keeps the cookie.
    // ctx.staff was loaded before that, which is why the audit entry can still name who left.
    async handle(ctx) {
      await endStaffSession(ctx.db, ctx.token);
      await audit(ctx.db, ctx.staff, { action: 'staff.logout', recordType: 'staff', recordId: ctx.staff.id, after: { ip: ctx.ip } });
      setStaffCookie(ctx, null);
      return ok(null, {}, '已退出登录');
    },
  }),
  adminRoute('dashboard', {
    fields: {},
    // Sales are counted in fen and become yuan text only here, on the way out; the other figures
    // are plain counts.
    async handle(ctx) {
      const c = await dashboardCounts(ctx.db);
      return ok({
        todayPaidOrders: c.todayPaidOrders,
        todaySales: yuanText(c.todaySalesFen),
        toShip: c.toShip,
        returns: c.returns,
        applications: c.applications,
        failedRefunds: c.failedRefunds,
        withdrawals: c.withdrawals,
      });
    },
  }),
  adminRoute('staff/list', {
    fields: {},
    async handle(ctx) {
      return ok((await listStaff(ctx.db)).map(staffEntry));
    },
  }),
  adminRoute('staff/create', {
    fields: {
      username: f.text('用户名', { max: 40 }),
      name: f.text('姓名', { optional: true, max: 40 }),
      password: f.text('密码', { max: 64 }),
      role: f.text('角色', { max: 20 }),
      reviewKinds: f.text('审核范围', { optional: true, max: 100 }),
    },
    // The account and its audit entry share one transaction: if either write fails, neither stays,
    // so no account exists without a record of who made it.
    async handle(ctx, p) {
      const row = await inTx(ctx.db, async (trx) => {
        const made = await createStaff(trx, {
          username: p.username,
          name: p.name,
          password: p.password,
          role: p.role,
          reviewKinds: kindsOf(p.reviewKinds),
        });
        await audit(trx, ctx.staff, { action: 'staff.create', recordType: 'staff', recordId: made.id, after: staffEntry(made) });
        return made;
      });
      return ok(staffEntry(row), {}, '已添加员工');
    },
  }),
  adminRoute('staff/update', {
    fields: {
      id: f.id('员工编号'),
      role: f.text('角色', { optional: true, max: 20 }),
      disabled: f.choice('停用', [0, 1] as const, { optional: true, fallback: undefined }),
      password: f.text('密码', { optional: true, max: 64 }),
      reviewKinds: f.text('审核范围', { optional: true, max: 100 }),
    },
    // Fields left out, or sent as empty text, go to updateStaff as undefined. `disabled` needs the
    // explicit test, because 0 is a real value: 1 becomes true, 0 becomes false, absent stays
    // undefined. A plain truthiness check would lose the request to enable an account again. The
    // change and its audit entry commit together.
    async handle(ctx, p) {
      const { after } = await inTx(ctx.db, async (trx) => {
        const r = await updateStaff(trx, p.id, {
          role: p.role || undefined,
          disabled: p.disabled === undefined ? undefined : p.disabled === 1,
          password: p.password || undefined,
          reviewKinds: p.reviewKinds ? kindsOf(p.reviewKinds) : undefined,
        });
        // The password itself never goes into the trail, only that it changed.
        await audit(trx, ctx.staff, {
          action: p.password ? 'staff.update.password' : 'staff.update',
          recordType: 'staff',
          recordId: p.id,
          before: staffEntry(r.before),
          after: staffEntry(r.after),
        });
        return r;
      });
      return ok(staffEntry(after), {}, '已保存');
    },
  }),
  adminRoute('staff/unlock', {
    fields: { id: f.id('员工编号') },
    // The request names an id but failures are cleared by username, so the row is read first, in
    // the same transaction. The unlock is audited even when it clears nothing; the count then is 0
    // and picks the other message.
    async handle(ctx, p) {
      const forgotten = await inTx(ctx.db, async (trx) => {
        const row = await staffById(trx, p.id);
        const n = await unlockStaff(trx, row.username);
        await audit(trx, ctx.staff, {
          action: 'staff.unlock',
          recordType: 'staff',
          recordId: row.id,
          after: { username: row.username, forgotten: n },
        });
        return n;
      });
      return ok({ forgotten }, {}, forgotten ? `已解除登录锁定（清除 ${forgotten} 次失败记录）` : '该员工没有登录锁定');
    },
  }),
];
