/*
 * Drives the back-office login, the audit trail and agent decisions from end to end. Requests go
 * through `call` or a logged-in staff client, command-line work goes through `runOps`, and direct
 * database reads then check the rows left behind. In the envelopes checked here, code 0 is
 * success, 2 a refusal and 3 a call without a valid login. Steps inside a test build on one
 * another, above all in the first one, where failures create a lock that later steps probe, lift
 * and create again. Login attempts that should not affect one another come from different IP
 * addresses.
 */
import { expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../testing/harness.js';
import { staffClient, STAFF_PASSWORD } from '../testing/staff.js';
import { dbOf, customer, goods, orderIn, address } from '../domain/commerce.fixtures.js';
import { runOps } from '../ops.js';
import { cliActor } from '../domain/audit.js';
import { STATE } from '../domain/orders/states.js';

/**
 * The same name goes into the Host header and into `OWN`, so a call counts as same-origin unless a
 * test says otherwise.
 */
const HOST = 'shop.example';
const OWN = `http://${HOST}`;

/** A console call as a browser at `ip` makes it, with whatever cookies it holds. */
async function call(
  t: TestServer,
  path: string,
  body: unknown,
  o: { ip?: string; cookies?: string[]; csrf?: string; origin?: string | null } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json', host: HOST };
  // Leaving `origin` out sends our own origin, while `null` sends no Origin header at all. The two
  // must stay distinct, because the `auth/me` cases expect success for the first and a refusal for
  // the second.
  if (o.origin !== null) headers.origin = o.origin ?? OWN;
  if (o.cookies?.length) headers.cookie = o.cookies.join('; ');
  if (o.csrf) headers['x-csrf-token'] = o.csrf;
  // The request is injected into the app without a network socket, which is what lets a test pick
  // any `remoteAddress`.
  const res = await t.server.app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    headers,
    remoteAddress: o.ip ?? '10.0.0.1',
    payload: JSON.stringify(body),
  });
  // The header may be absent, one string or an array, and `concat` turns all three into a list.
  // Cutting at the first semicolon leaves `name=value`, ready to send back as a request cookie;
  // `raw` keeps the attributes for the test that checks them.
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]);
  return { body: JSON.parse(res.body), cookies: set, raw: ([] as string[]).concat(res.headers['set-cookie'] ?? []) };
}

/**
 * The `=` in the prefix matters: without it, looking for `lc_staff` could return
 * `lc_staff_device`. A missing cookie gives an empty string.
 */
const cookie = (cookies: string[], name: string) => cookies.find((c) => c.startsWith(`${name}=`)) ?? '';

/**
 * A locked login and a wrong password both answer code 2, so only this text tells them apart.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试';

forEachEngine('console logins: locks that never lock the owner out', (t) => {
  it("locks a stranger's address for that username only; the owner elsewhere, or on a browser that logged in before, gets in", async () => {
    // This client logs in before the lock exists and is used again further down to call
    // `staff/unlock`, so it also shows that a lock leaves an open session working.
    const owner = await staffClient(t, 'administrator');
    const u = owner.username;
    // The owner's own browser, at the office address, logged in once before.
    const first = await call(t, 'auth/login', { username: u, password: STAFF_PASSWORD }, { ip: '10.0.0.9' });
    const device = cookie(first.cookies, 'lc_staff_device');
    // Two groups of digits, then at least 40 characters from letters, digits, underscore and
    // hyphen. Only the shape is checked, since the values change with each login.
    expect(device).toMatch(/^lc_staff_device=\d+\.\d+\.[\w-]{40,}$/);
    // The path limits the cookie to the auth calls, HttpOnly hides it from page scripts, and
    // SameSite=Strict keeps it off requests coming from other sites.
    expect(first.raw.find((c) => c.startsWith('lc_staff_device='))).toMatch(/Path=\/admin\/api\/auth\/; HttpOnly; SameSite=Strict/);

    // A stranger behind the same office address fails five times.
    for (let i = 0; i < 5; i++)
      expect((await call(t, 'auth/login', { username: u, password: 'guess-guess-1' }, { ip: '10.0.0.9' })).body.msg).toBe(
        '用户名或密码错误',
      );
    // The order carries meaning. The third case logs in at the locked address with the device
    // cookie, and the fourth is still refused there, so a success from a known browser does not
    // lift the lock for others. The forged cookie differs from the real one in its last character
    // only: A becomes B, anything else becomes A.
    const cases: [string, { ip: string; cookies?: string[] }, number, string?][] = [
      ['the stranger, even with the right password', { ip: '10.0.0.9' }, 2, LOCKED],
      ['the owner from another address', { ip: '10.0.0.77' }, 0],
      ["the owner's known browser at the locked address", { ip: '10.0.0.9', cookies: [device] }, 0],
      [
        'a forged device proof at the locked address',
        { ip: '10.0.0.9', cookies: [device.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))] },
        2,
        LOCKED,
      ],
    ];
    for (const [what, o, code, msg] of cases) {
      // The password is right in all four cases, so only the address and the device cookie can
      // decide the outcome.
      const r = await call(t, 'auth/login', { username: u, password: STAFF_PASSWORD }, o);
      expect(r.body.code, what).toBe(code);
      if (msg) expect(r.body.msg, what).toBe(msg);
    }
    // The lock and the logins are in the trail.
    const rows = await dbOf(t)
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'in', ['staff.lock', 'staff.login'])
      .orderBy('id')
      .execute();
    const locks = rows.filter((r) => r.action === 'staff.lock');
    // Two more logins were refused after the fifth failure, yet there is one row: the trail
    // records the lock being set, not each attempt it turns away.
    expect(locks).toHaveLength(1);
    // Nobody is logged in when the lock falls, so the row carries staff id 0 and the address in
    // place of a name.
    expect(locks[0]).toMatchObject({ staff_id: 0, staff_name: '未登录（10.0.0.9）', record_type: 'staff' });
    expect(JSON.parse(locks[0].after_json)).toMatchObject({ username: u, ip: '10.0.0.9', failures: 5, knownBrowser: false });
    // Three is the least possible: the first login at the office address plus the two accepted
    // cases. The check leaves room for further logins by the same user.
    expect(rows.filter((r) => r.action === 'staff.login' && r.staff_name === u).length).toBeGreaterThanOrEqual(3);

    // staff-unlock lifts it from the command line, and says so in the trail.
    const out: string[] = [];
    // `runOps` resolves to an exit code, 0 for done and 1 for refused, and hands its printed lines
    // to `out`.
    expect(
      await runOps(['staff-unlock', u], { db: dbOf(t), services: t.server.services, out: (l) => out.push(l), actor: cliActor('ops') }),
    ).toBe(0);
    expect(out.join()).toContain(`已解除 ${u} 的登录锁定`);
    // The address and missing cookie are those of the first case above, which was refused, so
    // success here can only come from the unlock.
    expect((await call(t, 'auth/login', { username: u, password: STAFF_PASSWORD }, { ip: '10.0.0.9' })).body.code).toBe(0);
    // An unknown username is a failure, not a silent success.
    expect(await runOps(['staff-unlock', 'nobody-here'], { db: dbOf(t), services: t.server.services, out: () => {} })).toBe(1);
    // The console's 解除锁定 does the same for an administrator.
    for (let i = 0; i < 5; i++) await call(t, 'auth/login', { username: u, password: 'guess-guess-1' }, { ip: '10.0.0.9' });
    // Proves that the lock is back before the console lifts it; otherwise the login after the
    // unlock would show nothing.
    expect((await call(t, 'auth/login', { username: u, password: STAFF_PASSWORD }, { ip: '10.0.0.9' })).body.msg).toBe(LOCKED);
    // The console call names the staff member by id, whereas the command takes the username.
    const id = (await dbOf(t).selectFrom('staff').select('id').where('username', '=', u).executeTakeFirstOrThrow()).id;
    expect(await owner.call('staff/unlock', { id })).toMatchObject({ code: 0, data: { forgotten: expect.any(Number) } });
    expect((await call(t, 'auth/login', { username: u, password: STAFF_PASSWORD }, { ip: '10.0.0.9' })).body.code).toBe(0);
  });

  it('many failures from one address lock nobody else behind it', async () => {
    const colleague = await staffClient(t, 'finance');
    // One clock reading serves all 24 rows: `i` runs from 0 to 23, so they are dated from now back
    // to 23 ms ago and count as recent.
    const now = Date.now();
    // Twenty failures from the office address, for other usernames (as a spraying stranger leaves them).
    await dbOf(t)
      .insertInto('rate_events')
      .values(Array.from({ length: 24 }, (_, i) => ({ bucket: 'staff-login-ip:10.0.0.50', at: now - i })))
      .execute();
    // This comes from the address named in the bucket, with the right password and no device
    // cookie, so nothing but the username sets it apart from the failures.
    const r = await call(t, 'auth/login', { username: colleague.username, password: STAFF_PASSWORD }, { ip: '10.0.0.50' });
    expect(r.body.code).toBe(0);
  });

  it('counts parallel guesses before checking them, so a burst cannot pass the lock', async () => {
    const c = await staffClient(t, 'review');
    // All eight calls start before any is awaited. If a guess were counted only after its password
    // check, all of them could see a count below the limit and be checked.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => call(t, 'auth/login', { username: c.username, password: 'burst-guess-1' }, { ip: '10.0.1.1' })),
    );
    // Five failures are allowed, so of eight guesses at most five reach the password check and at
    // least 8 - 5 = 3 must meet the lock.
    expect(tries.filter((x) => x.body.msg === LOCKED).length).toBeGreaterThanOrEqual(3);
    expect((await call(t, 'auth/login', { username: c.username, password: STAFF_PASSWORD }, { ip: '10.0.1.1' })).body.msg).toBe(LOCKED);
  });

  it('staff-password sets a new password from the command line and ends the old logins', async () => {
    const c = await staffClient(t, 'fulfilment');
    const said: string[] = [];
    const run = (password: string) =>
      runOps(['staff-password', c.username], {
        db: dbOf(t),
        services: t.server.services,
        out: (l) => said.push(l),
        // The new password arrives through this callback and not among the arguments, so the test
        // needs no terminal to type it in.
        readPassword: async () => password,
        actor: cliActor('ops'),
      });
    // A password that is too short exits with 1; the real change follows, so the refusal must
    // leave the account usable.
    expect(await run('short')).toBe(1);
    expect(await run('brand-new-pass-1')).toBe(0);
    // `c` logged in before the change. Code 3 means its session is gone, not merely that one call
    // was refused.
    expect((await c.call('dashboard')).code).toBe(3);
    // The old password must fail and the new one pass from the same address; a single failure
    // stays well below the lock.
    expect((await call(t, 'auth/login', { username: c.username, password: STAFF_PASSWORD }, { ip: '10.0.2.1' })).body.code).toBe(2);
    expect((await call(t, 'auth/login', { username: c.username, password: 'brand-new-pass-1' }, { ip: '10.0.2.1' })).body.code).toBe(0);
    const row = await dbOf(t)
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.update.password')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.staff_name).toBe('命令行（ops）');
    // The trail tells who changed the password but must not hold the password itself.
    expect(row.after_json).not.toContain('brand-new-pass-1');
  });
});

forEachEngine('console logins survive a reload', (t) => {
  it("auth/me gives the login's CSRF token back to the console's own origin only, and nothing else goes without it", async () => {
    const c = await staffClient(t, 'finance');
    const login = await call(t, 'auth/login', { username: c.username, password: STAFF_PASSWORD });
    const session = cookie(login.cookies, 'lc_staff');
    const csrf = login.body.data.csrf as string;
    // Cases that name no origin get our own from `call`. The wrong token is sent from our own
    // origin and is still refused, so a good origin excuses a missing token but not a false one.
    const cases: [string, Parameters<typeof call>[3], number][] = [
      ['a reload: the cookie, our origin, no token', { cookies: [session] }, 0],
      ['no origin named', { cookies: [session], origin: null }, 2],
      ['another site', { cookies: [session], origin: 'https://evil.example' }, 2],
      ['a wrong token', { cookies: [session], csrf: 'x'.repeat(43) }, 2],
      ['no cookie', {}, 3],
    ];
    for (const [what, o, code] of cases) {
      const r = await call(t, 'auth/me', {}, o);
      expect(r.body.code, what).toBe(code);
      // The token must be the one issued at login, not a fresh one, so a reloaded page carries on
      // with the same session.
      if (code === 0) expect(r.body.data.csrf, what).toBe(csrf);
    }
    // Every change still needs the token, even from our own origin.
    expect((await call(t, 'members/list', {}, { cookies: [session] })).body.code).toBe(2);
    // The refused logout must also leave the session alive: the next call uses the same cookie,
    // this time with the token, and succeeds.
    expect((await call(t, 'auth/logout', {}, { cookies: [session] })).body.code).toBe(2);
    expect((await call(t, 'members/list', {}, { cookies: [session], csrf })).body.code).toBe(0);
  });
});

forEachEngine('one audit trail for the console and the command line', (t) => {
  it('writes the same row through either door, names the command line and its user, and needs a reason for a top-up', async () => {
    const admin = await staffClient(t, 'administrator');
    const c = await customer(t);
    // Runs one command as the actor `ops` and drops its output; the tests below look at the exit
    // code and the rows.
    const cli = (...args: string[]) => runOps(args, { db: dbOf(t), services: t.server.services, out: () => {}, actor: cliActor('ops') });
    expect((await admin.call('members/topUp', { userId: c.id, amount: '12.50', reason: '线下收款' })).code).toBe(0);
    // No reason is given, so the command exits with 1. The list of exactly two rows below shows
    // that the refused top-up left no trace.
    expect(await cli('topup', c.mobile, '12.50')).toBe(1);
    // Words after the amount are joined with a space into one reason, so 线下 and 收款 are stored as
    // 线下 收款.
    expect(await cli('topup', c.mobile, '12.50', '线下', '收款')).toBe(0);
    const rows = await dbOf(t).selectFrom('audit_log').selectAll().where('action', '=', 'member.topUp').orderBy('id').execute();
    expect(rows.map((r) => [r.staff_name, r.record_type, r.record_id, r.reason])).toEqual([
      [admin.username, 'user', String(c.id), '线下收款'],
      ['命令行（ops）', 'user', String(c.id), '线下 收款'],
    ]);
    // Only the field names and their order are compared, because the recorded values may differ
    // between the two top-ups.
    expect(Object.keys(JSON.parse(rows[1].after_json))).toEqual(Object.keys(JSON.parse(rows[0].after_json)));

    // Ship and receive from the command line leave the console's order rows.
    const p = await orderIn(t, c, 1, await goods(t, 1), await address(t, c), 1);
    // Writing the state straight into the table makes the order ready to ship without an audit
    // row, so the later check finds only the two rows from the commands.
    await dbOf(t).updateTable('orders').set({ state: STATE.toShip }).where('order_sn', '=', p.orderSn).execute();
    expect(await cli('ship', p.orderSn, '顺丰速运', 'SF100')).toBe(0);
    // Receiving depends on the shipment before it, which moved the order to `toReceive`.
    expect(await cli('receive', p.orderSn)).toBe(0);
    const order = await dbOf(t).selectFrom('audit_log').selectAll().where('record_id', '=', p.orderSn).orderBy('id').execute();
    expect(order.map((r) => [r.action, r.staff_name, r.staff_id])).toEqual([
      ['order.ship', '命令行（ops）', 0],
      ['order.receive', '命令行（ops）', 0],
    ]);
    expect(JSON.parse(order[0].after_json)).toMatchObject({ state: STATE.toReceive, carrier: '顺丰速运', trackingNo: 'SF100' });

    // Every other change at the command line leaves its row too.
    const pointsId = Number((await dbOf(t).selectFrom('points_goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    const more: [string[], string][] = [
      [['vip', c.mobile, '2099-01-01', '活动', '赠送'], 'member.vip'],
      [['points-stock', String(pointsId), '7'], 'points.save'],
      [['stock', String(await goods(t, 1)), '40'], 'goods.stock'],
    ];
    for (const [args, action] of more) {
      expect(await cli(...args), args.join(' ')).toBe(0);
      // The newest row is taken to be the one just written, so these commands must run one after
      // another and never in parallel.
      const row = await dbOf(t).selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect([row.action, row.staff_name], args.join(' ')).toEqual([action, '命令行（ops）']);
    }

    // The page reads it in words and yuan, and filters by the choices it is given.
    const list = await admin.call('audit/list', { action: 'member.topUp' });
    // The command-line top-up was the later of the two, so finding it first also checks that the
    // list runs newest first.
    expect(list.data.rows[0]).toMatchObject({ actionName: '余额充值', staff: '命令行（ops）' });
    expect(list.data.rows[0].changes).toContainEqual({ label: '金额', before: '', after: '¥12.50' });
    const facets = await admin.call('audit/facets');
    expect(facets.data.staff).toEqual(expect.arrayContaining([admin.username, '命令行（ops）']));
    expect(facets.data.actions).toContainEqual({ value: 'order.ship', label: '订单发货' });
    // An accepted choice with nothing recorded under it gives an empty list, not an error.
    expect((await admin.call('audit/list', { history: 'messages' })).data.total).toBe(0);
    // `constructor` is a name every plain JavaScript object inherits, so a careless table lookup
    // would find it. It must be refused like any other unknown choice.
    expect((await admin.call('audit/list', { history: 'constructor' })).code).toBe(2);
  });
});

forEachEngine('an agent in the console', (t) => {
  it('shows the member as an agent with level and region, and the approved card what was granted', async () => {
    const c = await customer(t);
    // The application is made through the shop's own endpoint with the member's token, so the
    // console decides on a row created the way a member creates it.
    expect((await t.post('agentCtrl/addAgentNews', { token: c.token, userName: '王小明', userPhone: '13912345678' })).code).toBe(0);
    const app = await dbOf(t).selectFrom('agent_applications').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow();
    const admin = await staffClient(t, 'administrator');
    const decided = await admin.call('reviews/decide', {
      kind: 'agent',
      id: app.id,
      approve: 1,
      level: 3,
      province: '浙江省',
      city: '杭州市',
    });
    expect(decided.code, decided.msg).toBe(0);
    const member = await admin.call('members/detail', { userId: c.id });
    // Level 3 with the chosen province and city must read as this text, and the card and the
    // member list below are compared with the same value.
    expect(member.data.agent).toBe('市代理（浙江省 杭州市）');
    const card = (await admin.call('reviews/list', { kind: 'agent' })).data.rows.find((r: { id: number }) => r.id === app.id);
    expect(card.details).toContainEqual({ label: '已授予', value: member.data.agent });
    const row = (await admin.call('members/list', { keyword: c.mobile })).data.rows[0];
    expect(row.agent).toBe(member.data.agent);

    // A decision from the command line leaves the console's row, naming the command line.
    const other = await customer(t);
    expect((await t.post('agentCtrl/addAgentNews', { token: other.token, userName: '李四', userPhone: '13912345679' })).code).toBe(0);
    const second = await dbOf(t).selectFrom('agent_applications').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow();
    // The words after the id become the reason, joined with a space as for a top-up.
    const args = ['agent-refuse', String(second.id), '区域', '已有代理'];
    expect(await runOps(args, { db: dbOf(t), services: t.server.services, out: () => {}, actor: cliActor('ops') })).toBe(0);
    const rows = await dbOf(t).selectFrom('audit_log').selectAll().where('record_type', '=', 'agent').orderBy('id').execute();
    // The approval was sent without a reason, so its row holds an empty one, while the refusal
    // keeps the words given.
    expect(rows.map((r) => [r.action, r.staff_name, r.record_id, r.reason])).toEqual([
      ['review.approve', admin.username, String(app.id), ''],
      ['review.decline', '命令行（ops）', String(second.id), '区域 已有代理'],
    ]);
  });
});
